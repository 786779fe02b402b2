import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context';
import { fields, optText, text } from '../http/fields';
import { ok, refuse, refusalEnvelope } from '../http/reply';
import { latestVersion, openPackage, PACKAGE_PATH, toReply } from './versions';

/** The update check and the package download. */
export async function versionRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  app.route({
    method: ['GET', 'POST'],
    url: '/vorna_clockin/version/load',
    config: { open: true },
    handler: async (req) => {
      const f = fields(req);
      const appId = text(f, 'app_id', { max: 64, label: '应用编号' });
      // The installed version is told us, but the reply is the newest version whatever it is.
      optText(f, 'version', { max: 32, label: '版本号' });
      const row = await latestVersion(ctx, appId);
      if (!row) refuse('暂无版本信息');
      return ok(toReply(ctx.config, row));
    },
  });

  // By its id and file name (the address the update check gives), and by its id alone, as the
  // address was before it named the file.
  const download = async (req: FastifyRequest, reply: FastifyReply) => {
    const { id: raw, name } = req.params as { id: string; name?: string };
    // A download is judged by its status: a missing package must not answer 200.
    const found = /^[1-9]\d{0,9}$/.test(raw) ? await openPackage(ctx, Number(raw)) : null;
    const pkg = found && (name === undefined || name === found.name) ? found : null;
    if (!pkg) {
      found?.stream.destroy();
      return reply.code(404).send(refusalEnvelope('安装包不存在', 404));
    }
    const type = pkg.name.endsWith('.apk')
      ? 'application/vnd.android.package-archive'
      : 'application/octet-stream';
    return reply
      .header('content-type', type)
      .header('content-length', pkg.size)
      .header('content-disposition', `attachment; filename="${pkg.name}"`)
      .header('x-content-type-options', 'nosniff')
      .send(pkg.stream);
  };
  app.get(`${PACKAGE_PATH}:id`, { config: { open: true } }, download);
  app.get(`${PACKAGE_PATH}:id/:name`, { config: { open: true } }, download);
}
