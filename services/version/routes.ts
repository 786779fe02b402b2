/*
 * Answers an app's question for its newest version and streams the installation packages. The
 * check is served by GET and POST through one handler, which reads the fields, looks up the latest
 * row and wraps it in the reply envelope. Downloads also share one handler across two addresses,
 * with and without a file name. The check refuses through the envelope, while a download that
 * finds nothing sets a real 404 status.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { ServiceContext } from '../context';
import { fields, optText, text } from '../http/fields';
import { ok, refuse, refusalEnvelope } from '../http/reply';
import { envelopeReply, FormFields, QueryFields, Rec, Refusal } from '../http/schemas';
import { latestVersion, openPackage, PACKAGE_PATH, toReply } from './versions';

const Version = Rec({
  version: Type.String(),
  update_tips: Type.String(),
  forceupdate: Type.Integer({ description: '1: the update must be installed' }),
  update_url: Type.String({ description: 'The package, empty without one' }),
  size: Type.Integer({ description: 'Bytes of the package' }),
  sha256: Type.String({ description: "The package's digest, hex; empty without one" }),
});
const CHECK = { app_id: 'The app', version: 'The version installed' };
const Package = {
  200: {
    description: 'The installation package',
    content: { 'application/octet-stream': { schema: Type.String() } },
  },
  404: Refusal,
};

/** The update check and the package download. */
export async function versionRoutes(scope: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  // `refuse` must not return: the line after it uses `row` as present. `version` is read for its
  // check alone and its value is dropped.
  const latest = async (req: FastifyRequest) => {
    const f = fields(req);
    const appId = text(f, 'app_id', { max: 64, label: '应用编号' });
    // The installed version is told us, but the reply is the newest version whatever it is.
    optText(f, 'version', { max: 32, label: '版本号' });
    const row = await latestVersion(ctx, appId);
    if (!row) refuse('暂无版本信息');
    return ok(toReply(ctx.config, row));
  };
  const check = { config: { open: true }, response: envelopeReply(Version) };
  app.get(
    '/vorna_clockin/version/load',
    { config: check.config, schema: { querystring: QueryFields(CHECK), response: check.response } },
    latest,
  );
  app.post(
    '/vorna_clockin/version/load',
    { config: check.config, schema: { body: FormFields(CHECK), response: check.response } },
    latest,
  );

  // By its id and file name (the address the update check gives), and by its id alone, as the
  // address was before it named the file.
  const download = async (req: FastifyRequest, reply: FastifyReply) => {
    // An id is one to ten digits without a leading zero: "12" is looked up, while "0", "012" and
    // "1e3" become a 404 without reaching `openPackage`. `name` is undefined on the route that has
    // only the id.
    const { id: raw, name } = req.params as { id: string; name?: string };
    // A download is judged by its status: a missing package must not answer 200.
    const found = /^[1-9]\d{0,9}$/.test(raw) ? await openPackage(ctx, Number(raw)) : null;
    // A name in the address must equal the package's own exactly; without one, the id is enough.
    const pkg = found && (name === undefined || name === found.name) ? found : null;
    if (!pkg) {
      // With a wrong name the package has already been opened, and its stream will not be sent, so
      // it is destroyed here to release it. When nothing was found there is nothing to destroy.
      found?.stream.destroy();
      return reply.code(404).send(refusalEnvelope('安装包不存在', 404));
    }
    const type = pkg.name.endsWith('.apk')
      ? 'application/vnd.android.package-archive'
      : 'application/octet-stream';
    // `pkg.size` has to be the exact number of bytes the stream yields, as the client takes the
    // length from this header.
    return reply
      .header('content-type', type)
      .header('content-length', pkg.size)
      .header('content-disposition', `attachment; filename="${pkg.name}"`)
      .header('x-content-type-options', 'nosniff')
      .send(pkg.stream);
  };
  const params = { id: Type.String({ description: "The version's id" }) };
  app.get(
    `${PACKAGE_PATH}:id`,
    { config: { open: true }, schema: { params: Type.Object(params), response: Package } },
    download,
  );
  app.get(
    `${PACKAGE_PATH}:id/:name`,
    {
      config: { open: true },
      schema: {
        params: Type.Object({ ...params, name: Type.String({ description: 'Its file name' }) }),
        response: Package,
      },
    },
    download,
  );
}
