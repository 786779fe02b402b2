/*
 * Ties routeTable to loadPage: a route whose screen file is neither bundled nor matched by the
 * glob rejects, which fails the first test.
 */
import { describe, expect, it } from 'vitest';
import { loadPage } from './pageLoaders';
import { routeTable } from './routeTable';

describe('loadPage', () => {
  it('loads a screen for every route of the table', async () => {
    const screens = await Promise.all(routeTable.map((r) => loadPage(r.route)));
    expect(screens.every((s) => typeof s === 'object' && s !== null)).toBe(true);
  });

  it('refuses a route without a screen', async () => {
    await expect(loadPage('pages/nowhere/nowhere')).rejects.toThrow('pages/nowhere/nowhere');
  });
});
