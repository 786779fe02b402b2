import type { FastifyInstance } from 'fastify';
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

  app.get(`${PACKAGE_PATH}:id`, { config: { open: true } }, async (req, reply) => {
    const raw = (req.params as { id: string }).id;
    // A download is judged by its status: a missing package must not answer 200.
    const pkg = /^[1-9]\d{0,9}$/.test(raw) ? await openPackage(ctx, Number(raw)) : null;
    if (!pkg) return reply.code(404).send(refusalEnvelope('安装包不存在', 404));
    const type = pkg.name.endsWith('.apk')
      ? 'application/vnd.android.package-archive'
      : 'application/octet-stream';
    return reply
      .header('content-type', type)
      .header('content-length', pkg.size)
      .header('content-disposition', `attachment; filename="${pkg.name}"`)
      .header('x-content-type-options', 'nosniff')
      .send(pkg.stream);
  });
}
