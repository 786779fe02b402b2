// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { htmlToNodes, type RichNode } from '@/lib/richText';
import { sharingPictures } from './sharedPictures';

const FIRST = '/static/images/goods/mug-mid.png';
const SECOND = '/static/images/goods/lamp-mid.png';
/**
 * An absolute address, unlike the slides' own, to show that whatever was fetched is taken over
 * unchanged.
 */
const WEBP = 'http://127.0.0.1/static/images/goods/mug-mid@2x.webp';

/** Every img address, in document order. */
function sources(nodes: RichNode[]): string[] {
  // A node's own picture comes before those of its children, and text has neither. This gives the
  // order in which the pictures appear.
  return nodes.flatMap((n) =>
    n.type === 'text' ? [] : [...(n.name === 'img' ? [n.attrs.src] : []), ...sources(n.children)],
  );
}

/**
 * Three different situations: a copy of the first slide, a copy of a later slide nested in a list,
 * and a picture the carousel does not have.
 */
const html = `<p style="text-align:center"><img src="${FIRST}" style="width:100%" /></p>
  <ul><li>好用<img src="${SECOND}"></li></ul><p><img src="https://cdn.example.com/x.png"></p>`;

describe('description pictures shared with the carousel', () => {
  // With nothing fetched, only the first slide's copy is missing. The second keeps its own
  // address, and the foreign picture is the same in all three rows.
  it.each([
    [
      "nothing in yet: the first slide's copy waits, the rest keep theirs",
      {},
      [SECOND, 'https://cdn.example.com/x.png'],
    ],
    [
      'the first slide in: its copy takes the fetched address',
      { [FIRST]: WEBP },
      [WEBP, SECOND, 'https://cdn.example.com/x.png'],
    ],
    [
      'a later slide in: its copy, deep in a list, too',
      { [FIRST]: WEBP, [SECOND]: '/static/images/goods/lamp-mid@1x.webp' },
      [WEBP, '/static/images/goods/lamp-mid@1x.webp', 'https://cdn.example.com/x.png'],
    ],
  ])('%s', (_name, fetched, expected) => {
    const nodes = htmlToNodes(html);
    const out = sharingPictures(nodes, FIRST, fetched);
    expect(sources(out)).toEqual(expected);
    // the rest of the description, styles included, stays as it was
    expect(out[0].type === 'node' && out[0].attrs).toEqual(nodes[0].type === 'node' && nodes[0].attrs);
    expect(JSON.stringify(out)).toContain('好用');
    // The input still holds its original addresses, so the same nodes can be passed again when
    // another slide has been fetched.
    expect(sources(nodes)).toEqual([FIRST, SECOND, 'https://cdn.example.com/x.png']);
  });
});
