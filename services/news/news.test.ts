/*
 * Runs the banner route in-process against one test server whose database is shared by the whole
 * suite. The cases depend on their order: the 404 case needs a news_posts table with nothing to
 * show, and the next case fills it. Nothing is cleaned up in between.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DAY, startTestServer, type TestServer } from '../testkit';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(async () => {
  await s.close();
});

async function banner(query = ''): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await s.app.inject({ method: 'GET', url: `/news-dev/banner${query}` });
  return { status: res.statusCode, body: JSON.parse(res.body) as Record<string, unknown> };
}

/**
 * The title doubles as post_id and as the cover's file name, so 'new' yields /static/new.png.
 */
async function post(title: string, published_at: number) {
  await s.ctx.db
    .insertInto('news_posts')
    .values({ post_id: title, title, author_name: 'Drivlo', cover: `/static/${title}.png`, published_at })
    .execute();
}

describe('news banner', () => {
  it('answers 404 while there is nothing to show', async () => {
    expect(await banner()).toMatchObject({ status: 404, body: { code: 1 } });
  });

  it('answers the newest published post with the columns asked for', async () => {
    // 'tomorrow' has the largest published_at but lies ahead of the server clock, so 'new' must
    // win over it as well as over 'old'.
    await post('old', s.clock.now - 2 * DAY);
    await post('new', s.clock.now - DAY);
    await post('tomorrow', s.clock.now + DAY);
    const asked = await banner('?column=id,post_id,title,author_name,cover,published_at');
    expect(asked.status).toBe(200);
    // toEqual fails on an extra key too, so a column nobody asked for would show.
    expect(asked.body).toEqual({
      id: expect.any(Number),
      post_id: 'new',
      title: 'new',
      author_name: 'Drivlo',
      cover: '/static/new.png',
      published_at: s.clock.now - DAY,
    });
    expect((await banner('?column=cover')).body).toEqual({ cover: '/static/new.png' });
    expect(Object.keys((await banner()).body)).toHaveLength(6);
  });

  it.each([
    ['an unknown column', '?column=cover,password'],
    ['SQL in the column list', '?column=cover;drop%20table%20news_posts'],
    ['only commas', '?column=,,'],
    ['broken percent-encoding', '?column=%E0%A4%A'],
  ])('refuses %s with HTTP 400', async (_label, query) => {
    expect(await banner(query)).toMatchObject({ status: 400, body: { code: 1, msg: expect.any(String) } });
  });
});
