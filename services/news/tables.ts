/*
 * Kysely's row types for news_posts; id is Generated, so inserts may omit it.
 */
import type { Generated } from 'kysely';

export interface NewsPostTable {
  id: Generated<number>;
  post_id: string;
  title: string;
  author_name: string;
  cover: string;
  published_at: number;
}

export interface NewsTables {
  news_posts: NewsPostTable;
}
