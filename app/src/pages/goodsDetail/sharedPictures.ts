// A good's description usually shows its carousel pictures again. The carousel lets the browser
// choose WebP or PNG; an img in the description would fetch the PNG a second time. So those copies
// take the address the carousel's picture came from, and a copy of the first slide, which the
// carousel fetches at once, waits for it rather than race it.
import type { RichNode } from '@/lib/richText';

/**
 * The description nodes with each copy of a carousel picture pointed at the address the carousel
 * fetched it from (`fetched`, keyed by the slide's address). A copy of `firstSlide` not fetched
 * yet is left out for now; copies of later slides keep their own address until theirs are in.
 */
export function sharingPictures(
  nodes: RichNode[],
  firstSlide: string,
  fetched: Readonly<Record<string, string>>,
): RichNode[] {
  return nodes.flatMap((node): RichNode[] => {
    if (node.type === 'text') return [node];
    const src = node.attrs.src;
    if (node.name === 'img' && src !== undefined) {
      const shared = fetched[src];
      if (shared) return [{ ...node, attrs: { ...node.attrs, src: shared } }];
      return src === firstSlide ? [] : [node];
    }
    return [{ ...node, children: sharingPictures(node.children, firstSlide, fetched) }];
  });
}
