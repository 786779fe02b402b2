/*
 * Answers GET /banner with the newest post already published. The column query is checked before
 * the database is read, and the reply is cut to the columns named there, which is why the schema
 * makes each field optional. No published post means a 404.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { ServiceContext } from '../context';
import { refuseWith } from '../http/reply';
import { fields, optText } from '../http/fields';
import { QueryFields, Rec, statusReply } from '../http/schemas';
import { loadBanner, readColumns } from './banner';

/** The news banner: the record itself (not the envelope), refusals with an HTTP error status. */
const Banner = Rec(
  {
    id: Type.Optional(Type.Integer()),
    post_id: Type.Optional(Type.String()),
    title: Type.Optional(Type.String()),
    author_name: Type.Optional(Type.String()),
    cover: Type.Optional(Type.String()),
    published_at: Type.Optional(Type.Integer({ description: 'Milliseconds since the epoch' })),
  },
  'The newest post, with the columns asked for',
);

export async function newsRoutes(scope: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  app.get(
    '/banner',
    {
      schema: {
        querystring: QueryFields({ column: 'Comma-separated columns; all when empty' }),
        response: statusReply(Banner),
      },
    },
    async (req) => {
      // "id, cover,id" becomes id and cover; a lone comma names nothing and is refused, while a
      // missing or blank value means all six.
      const columns = readColumns(optText(fields(req), 'column', { max: 200, label: '字段' }));
      const banner = await loadBanner(ctx, columns);
      if (!banner) refuseWith(404, '暂无资讯');
      return banner;
    },
  );
}
