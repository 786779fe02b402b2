import type { Selectable } from 'kysely';
import type { ServiceContext } from '../context';
import { refuse } from '../http/reply';
import type { NewsPostTable } from './tables';

export const BANNER_COLUMNS = ['id', 'post_id', 'title', 'author_name', 'cover', 'published_at'] as const;
export type BannerColumn = (typeof BANNER_COLUMNS)[number];
export type BannerRecord = Partial<Selectable<NewsPostTable>>;

/** The `column` list of the request ("id,post_id,cover"); all columns when it is empty. */
export function readColumns(text: string | undefined): BannerColumn[] {
  if (text === undefined || text.trim() === '') return [...BANNER_COLUMNS];
  const wanted: BannerColumn[] = [];
  for (const raw of text.split(',')) {
    const name = raw.trim();
    if (!name) continue;
    if (!(BANNER_COLUMNS as readonly string[]).includes(name)) refuse('不支持的字段');
    if (!wanted.includes(name as BannerColumn)) wanted.push(name as BannerColumn);
  }
  if (wanted.length === 0) refuse('不支持的字段');
  return wanted;
}

/** The newest post published by now, with the asked columns only; null when there is none. */
export async function loadBanner(ctx: ServiceContext, columns: BannerColumn[]): Promise<BannerRecord | null> {
  const row = await ctx.db
    .selectFrom('news_posts')
    .selectAll()
    .where('published_at', '<=', ctx.now())
    .orderBy('published_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!row) return null;
  return Object.fromEntries(columns.map((c) => [c, row[c]])) as BannerRecord;
}
