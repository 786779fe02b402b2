import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { refuseWith } from '../http/reply';
import { fields, optText } from '../http/fields';
import { loadBanner, readColumns } from './banner';

/** The news banner: the record itself (not the envelope), refusals with an HTTP error status. */
export async function newsRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  app.get('/banner', async (req) => {
    const columns = readColumns(optText(fields(req), 'column', { max: 200, label: '字段' }));
    const banner = await loadBanner(ctx, columns);
    if (!banner) refuseWith(404, '暂无资讯');
    return banner;
  });
}
