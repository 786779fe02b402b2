// HTML from the services (goods descriptions) and our own agreement texts become a small node
// tree that RichText.vue draws with h(). The HTML is outside input, so only an allow-list of
// tags, attributes and inline style properties survives; everything else is dropped, and unknown
// tags give up their markup but keep their text. DOMPurify reads the markup and keeps the allowed
// tags; the node tree is then held to the rest of the rules.
import createDOMPurify, { type Config, type DOMPurify } from 'dompurify';

export interface RichTextNode {
  type: 'text';
  text: string;
}

export interface RichElementNode {
  type: 'node';
  name: string;
  attrs: Record<string, string>;
  children: RichNode[];
}

export type RichNode = RichElementNode | RichTextNode;

const words = (text: string) => new Set(text.trim().split(/\s+/));

const ALLOWED_TAGS = words(`
  div p span br b strong i em u h1 h2 h3 h4 h5 h6 ul ol li img a table caption colgroup col
  thead tbody tfoot tr th td section blockquote hr
`);

// Dropped together with everything inside them.
const DROPPED_WITH_CONTENT = words(`
  script style iframe frame frameset object embed applet noscript noembed noframes template
  title textarea select svg math canvas audio video xmp
`);

const VOID_TAGS = words('br hr img col input meta link wbr area base embed param source track keygen');

// Text directly inside these is layout whitespace only.
const NO_TEXT_CHILDREN = words('table thead tbody tfoot tr colgroup ul ol');

/** Deeper nesting than this is flattened, so hostile input cannot exhaust the renderer's stack. */
const MAX_DEPTH = 64;
/** Markup nested deeper than this (roughly counted) is read as its text only. */
const MAX_NESTING = 1000;
/** Upper bound on the nodes looked at for one list. */
const MAX_NODES = 200_000;

const STYLE_PROPS = words(`
  color background-color font-size font-weight font-style text-align text-decoration
  line-height width height max-width display float letter-spacing text-indent
`);
const STYLE_PREFIXES = ['margin', 'padding', 'border'];

// ---------------------------------------------------------------- entities

const NAMED_ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  ensp: '\u2002',
  emsp: '\u2003',
  thinsp: '\u2009',
  zwnj: '\u200c',
  zwj: '\u200d',
  shy: '\u00ad',
  copy: '©',
  reg: '®',
  trade: '™',
  hellip: '…',
  mdash: '—',
  ndash: '–',
  lsquo: '‘',
  rsquo: '’',
  ldquo: '“',
  rdquo: '”',
  laquo: '«',
  raquo: '»',
  middot: '·',
  bull: '•',
  times: '×',
  divide: '÷',
  plusmn: '±',
  deg: '°',
  yen: '¥',
  euro: '€',
  pound: '£',
  cent: '¢',
  sect: '§',
  para: '¶',
  larr: '←',
  rarr: '→',
  uarr: '↑',
  darr: '↓',
  hearts: '♥',
  star: '☆',
};
// Old pages write these without the closing semicolon.
const LEGACY_ENTITIES = new Set(['amp', 'lt', 'gt', 'quot', 'nbsp', 'copy', 'reg']);

function codePointText(code: number): string {
  if (!Number.isFinite(code) || code <= 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff))
    return '\ufffd';
  return String.fromCodePoint(code);
}

const REFERENCE = /&(?:(#[xX][0-9a-fA-F]{1,8}|#[0-9]{1,10}|[a-zA-Z][a-zA-Z0-9]{1,31})(;?))?/g;

/** What a character reference stands for; null for one that stays as written. */
function referenceText(ref: string, semi: string): string | null {
  if (ref[0] === '#') {
    const hex = ref[1] === 'x' || ref[1] === 'X';
    return codePointText(parseInt(ref.slice(hex ? 2 : 1), hex ? 16 : 10));
  }
  // entity names are case-sensitive
  const value = Object.prototype.hasOwnProperty.call(NAMED_ENTITIES, ref) ? NAMED_ENTITIES[ref] : undefined;
  if (value === undefined || (!semi && !LEGACY_ENTITIES.has(ref))) return null;
  return value;
}

/**
 * Writes each character reference as the numeric one it stands for by the table above, and any
 * other "&" as "&amp;", so that every HTML parser reads the same text: their own tables know far
 * more names ("&AMP;", and "&hellip" without its semicolon in some places).
 */
function pinReferences(html: string): string {
  return html.replace(REFERENCE, (whole: string, ref?: string, semi?: string) => {
    const text = ref === undefined ? null : referenceText(ref, semi ?? '');
    if (text === null) return `&amp;${whole.slice(1)}`;
    return [...text].map((c) => `&#x${(c.codePointAt(0) ?? 0xfffd).toString(16)};`).join('');
  });
}

// ---------------------------------------------------------------- reading

// Parsing a style attribute is refused (and reported) under the page's content security policy,
// even in the inert document DOMPurify reads in; so the parser sees it under another name. Vue
// sets the cleaned style through the CSSOM, which the policy allows.
const STYLE_STAND_IN = 'richtext-style';
/** A start tag, its quoted values read whole so that a ">" inside one does not end it. */
const START_TAG = /<[a-zA-Z][^\s/>]*(?:"[^"]*"|'[^']*'|[^"'>])*>?/g;
const STYLE_NAME = /("[^"]*"|'[^']*')|([\s/])style(?=[\s/>=]|$)/gi;

function hideStyles(html: string): string {
  return html.replace(START_TAG, (tag) =>
    tag.replace(STYLE_NAME, (_m, quoted?: string, before?: string) => quoted ?? `${before}${STYLE_STAND_IN}`),
  );
}

const PURIFY_CONFIG: Config & { RETURN_DOM_FRAGMENT: true } = {
  ALLOWED_TAGS: [...ALLOWED_TAGS],
  // Each is held to its own rules below (which tag may have it, what its value may be).
  ALLOWED_ATTR: [STYLE_STAND_IN, 'style', 'src', 'href', 'alt', 'width', 'height', 'colspan', 'rowspan'],
  // DOMPurify reads the value of an attribute it does not know as an address.
  ADD_URI_SAFE_ATTR: [STYLE_STAND_IN],
  FORBID_CONTENTS: [...DROPPED_WITH_CONTENT],
  KEEP_CONTENT: true,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  RETURN_DOM_FRAGMENT: true,
};

let purifier: DOMPurify | null = null;

/** DOMPurify reads the markup in an inert document and keeps the allowed tags and attributes. */
function purify(html: string): DocumentFragment | null {
  purifier ??= createDOMPurify(window);
  return purifier.isSupported ? purifier.sanitize(html, PURIFY_CONFIG) : null;
}

const TAG = /<(\/?)([a-zA-Z][^\s/>]*)[^>]*?(\/?)>/g;

// Often left open: the next one closes them, so they do not nest.
const CLOSED_BY_NEXT = words('p li dt dd tr td th option');

/**
 * Browsers stop nesting elements a few hundred levels down; jsdom does not, and runs out of stack.
 * A rough count (start tags less end tags) finds markup nested far deeper than any description
 * needs, which is then read as its text only.
 */
function nestsTooDeep(html: string): boolean {
  let depth = 0;
  for (const [, end, name, selfClosing] of html.matchAll(TAG)) {
    if (end) depth--;
    else if (!selfClosing && !VOID_TAGS.has(name.toLowerCase()) && !CLOSED_BY_NEXT.has(name.toLowerCase()))
      if (++depth > MAX_NESTING) return true;
  }
  return false;
}

/**
 * The node tree of what DOMPurify kept. Below MAX_DEPTH an element is only its text, so hostile
 * nesting cannot exhaust the stack; the node budget bounds the work on a huge text.
 */
function treeOf(parent: Node, depth: number, walk: { budget: number }): RichNode[] {
  const out: RichNode[] = [];
  for (let node = parent.firstChild; node && walk.budget-- > 0; node = node.nextSibling) {
    if (node.nodeType === Node.TEXT_NODE) {
      out.push({ type: 'text', text: node.textContent ?? '' });
      continue;
    }
    if (node.nodeType !== Node.ELEMENT_NODE) continue;
    const el = node as Element;
    if (depth >= MAX_DEPTH) {
      out.push({ type: 'text', text: el.textContent ?? '' });
      continue;
    }
    const attrs: Record<string, string> = {};
    for (const attr of Array.from(el.attributes))
      attrs[attr.name === STYLE_STAND_IN ? 'style' : attr.name] ??= attr.value;
    const children = treeOf(el, depth + 1, walk);
    // A stray "</p>" makes the parser open an empty paragraph; it shows nothing.
    if (el.localName === 'p' && !children.length && !el.attributes.length) continue;
    out.push({ type: 'node', name: el.localName, attrs, children });
  }
  return out;
}

// ---------------------------------------------------------------- cleaning

/** Removes control characters and blanks that browsers ignore inside URLs ("java\tscript:"). */
function compactUrl(url: string): string {
  return url.replace(
    // eslint-disable-next-line no-control-regex -- matching control characters is the point
    /[\u0000-\u0020\u007f-\u009f\u00a0\u1680\u2000-\u200f\u2028\u2029\u202f\u205f\u3000\ufeff]+/g,
    '',
  );
}

const DATA_IMAGE = /^data:image\/(png|jpeg);base64,[a-z0-9+/]+=*$/i;

/** A picture address: http(s), protocol-relative or relative, or an inline PNG/JPEG. */
export function safeSrc(raw: string): string | null {
  const url = compactUrl(raw);
  if (!url) return null;
  if (/^data:/i.test(url)) return DATA_IMAGE.test(url) ? url : null;
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url);
  if (scheme) return /^https?$/i.test(scheme[1]) ? url : null;
  // "\\evil" is read as "//evil" by browsers; a relative address never needs a backslash
  if (url.includes('\\')) return null;
  return url;
}

/** A link target: absolute http(s) only. */
export function safeHref(raw: string): string | null {
  const url = compactUrl(raw);
  return /^https?:\/\/[^\\]+$/i.test(url) ? url : null;
}

const STYLE_FUNCTIONS = new Set(['rgb', 'rgba', 'hsl', 'hsla']);

function safeStyleValue(value: string): string | null {
  const v = value.replace(/\s*!important\s*$/i, '').trim();
  if (!v || v.length > 200) return null;
  // escapes, comments, at-rules and brackets are how style filters get fooled
  if (/[\\<>{}@"'`]|\/\*|expression|javascript|behavio|binding/i.test(v)) return null;
  const fns = v.match(/[a-z-]+\s*\(/gi) ?? [];
  for (const f of fns) if (!STYLE_FUNCTIONS.has(f.replace(/[\s(]/g, '').toLowerCase())) return null;
  // parentheses only for the colour functions, and balanced
  const opens = (v.match(/\(/g) ?? []).length;
  if (opens !== fns.length || opens !== (v.match(/\)/g) ?? []).length) return null;
  return v;
}

function styleAllowed(prop: string): boolean {
  return STYLE_PROPS.has(prop) || STYLE_PREFIXES.some((p) => prop === p || prop.startsWith(p + '-'));
}

// A description is drawn inside our own page, so its styles are held to its block: nothing may
// pull it over its neighbours (negative margins and indents), run it past the container (wide
// boxes, screen units) or blow it up (huge type). Sizes are judged as a 16 px text draws them.
const MAX_FONT_PX = 32;
const MAX_HEIGHT_PX = 2000;
const MAX_INDENT_PX = 64;
const LETTER_SPACING_PX = { min: -2, max: 8 };
const MAX_LINE_HEIGHT = { px: 64, times: 4 };
const FONT_KEYWORDS = words('xx-small x-small small medium large x-large xx-large smaller larger');

const LENGTH = /^(-?(?:\d+(?:\.\d+)?|\.\d+))(px|em|rem|pt|%)?$/i;
const PX_PER = { px: 1, em: 16, rem: 16, pt: 4 / 3, '%': 0.16 } as const;

/** A length in px (a percentage as of 16 px); null for anything else, screen units included. */
function lengthPx(value: string): { px: number; unit: string } | null {
  const m = LENGTH.exec(value);
  if (!m) return null;
  const unit = (m[2] ?? 'px').toLowerCase() as keyof typeof PX_PER;
  // a bare number is only a length when it is 0
  if (!m[2] && Number(m[1]) !== 0) return null;
  return { px: Number(m[1]) * PX_PER[unit], unit };
}

const hasNegative = (value: string) => /(^|[\s,])-\s*(\d|\.\d)/.test(value);

/** The value that stays for one declaration, bounded; null when it goes. */
function boundedValue(prop: string, value: string): string | null {
  if (prop.startsWith('margin')) return hasNegative(value) ? null : value;
  switch (prop) {
    case 'text-indent': {
      const len = lengthPx(value);
      return len && len.unit !== '%' && len.px >= 0 && len.px <= MAX_INDENT_PX ? value : null;
    }
    case 'letter-spacing': {
      if (value === 'normal') return value;
      const len = lengthPx(value);
      const { min, max } = LETTER_SPACING_PX;
      return len && len.unit !== '%' && len.px >= min && len.px <= max ? value : null;
    }
    case 'font-size': {
      if (FONT_KEYWORDS.has(value.toLowerCase())) return value;
      const len = lengthPx(value);
      if (!len || len.px <= 0) return null;
      return len.px > MAX_FONT_PX ? `${MAX_FONT_PX}px` : value;
    }
    case 'line-height': {
      if (value === 'normal') return value;
      const times = /^\d+(\.\d+)?$/.test(value) ? Number(value) : NaN;
      if (Number.isFinite(times)) return times <= MAX_LINE_HEIGHT.times ? value : null;
      const len = lengthPx(value);
      return len && len.px >= 0 && len.px <= MAX_LINE_HEIGHT.px ? value : null;
    }
    case 'width':
    case 'max-width': {
      if (value === 'auto' || value === 'none') return value;
      const len = lengthPx(value);
      if (!len || len.px < 0) return null;
      if (len.unit === '%') return Number.parseFloat(value) > 100 ? '100%' : value;
      return prop === 'max-width' ? `min(${value}, 100%)` : value;
    }
    case 'height': {
      if (value === 'auto') return value;
      const len = lengthPx(value);
      if (!len || len.px < 0) return null;
      return len.unit !== '%' && len.px > MAX_HEIGHT_PX ? `${MAX_HEIGHT_PX}px` : value;
    }
    default:
      return value;
  }
}

/** Keeps the allowed inline style declarations, written back as "prop: value; ...". */
export function cleanStyle(style: string): string {
  const kept = new Map<string, string>();
  for (const decl of style.split(';')) {
    const colon = decl.indexOf(':');
    if (colon < 0) continue;
    const prop = decl.slice(0, colon).trim().toLowerCase();
    if (!/^[a-z-]+$/.test(prop) || !styleAllowed(prop)) continue;
    const safe = safeStyleValue(decl.slice(colon + 1));
    const value = safe === null ? null : boundedValue(prop, safe);
    if (value !== null) kept.set(prop, value);
  }
  // A box with a width of its own never gets wider than its container.
  if (kept.has('width') && !kept.has('max-width')) {
    kept.set('max-width', '100%');
    kept.set('box-sizing', 'border-box');
  }
  return [...kept].map(([prop, value]) => `${prop}: ${value}`).join('; ');
}

const SIZE = /^\d{1,5}(\.\d+)?(px|%)?$/;
const SPAN = /^\d{1,3}$/;

function cleanAttrs(tag: string, attrs: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [rawName, rawValue] of Object.entries(attrs)) {
    if (typeof rawValue !== 'string' && typeof rawValue !== 'number') continue;
    const name = rawName.toLowerCase();
    const value = String(rawValue).trim();
    switch (name) {
      case 'style': {
        const style = cleanStyle(value);
        if (style) out.style = style;
        break;
      }
      case 'src': {
        const src = tag === 'img' ? safeSrc(value) : null;
        if (src) out.src = src;
        break;
      }
      case 'href': {
        const href = tag === 'a' ? safeHref(value) : null;
        if (href) out.href = href;
        break;
      }
      case 'alt':
        out.alt = value.slice(0, 500);
        break;
      case 'width':
      case 'height':
        if (SIZE.test(value)) out[name] = value;
        break;
      case 'colspan':
      case 'rowspan':
        if ((tag === 'td' || tag === 'th') && SPAN.test(value) && Number(value) > 0) out[name] = value;
        break;
    }
  }
  if (tag === 'img' && !out.style?.includes('max-width'))
    out.style = out.style ? `${out.style}; max-width: 100%` : 'max-width: 100%';
  return out;
}

function isElementLike(v: unknown): v is { name: unknown; attrs?: unknown; children?: unknown } {
  return typeof v === 'object' && v !== null && 'name' in v;
}

function nodeName(rec: Record<string, unknown>): string | null {
  return isElementLike(rec) && typeof rec.name === 'string' ? rec.name.toLowerCase() : null;
}

/** Hand-made node lists may share or loop; this bounds the work spent on one list. */
interface Walk {
  budget: number;
  ancestors: Set<object>;
}

/** The text of a node list, walked without recursion; used below the depth limit. */
function textOf(nodes: unknown, walk: Walk): string {
  let text = '';
  const seen = new WeakSet<object>();
  const pending: unknown[] = Array.isArray(nodes) ? [...nodes].reverse() : [];
  while (pending.length && walk.budget-- > 0) {
    const node = pending.pop();
    if (typeof node === 'string') {
      text += node;
      continue;
    }
    if (typeof node !== 'object' || node === null || seen.has(node)) continue;
    seen.add(node);
    const rec = node as Record<string, unknown>;
    if (rec.type === 'text') {
      if (typeof rec.text === 'string') text += rec.text;
      continue;
    }
    const name = nodeName(rec);
    if (name === null || DROPPED_WITH_CONTENT.has(name) || !Array.isArray(rec.children)) continue;
    for (let k = rec.children.length - 1; k >= 0; k--) pending.push(rec.children[k]);
  }
  return text;
}

/**
 * Cleans a node list: only allowed tags and attributes stay, unknown tags are replaced by their
 * children, dropped tags vanish with their content. Safe to run on any value (the rich-text view
 * runs it again on what it is given, so hand-made node lists are held to the same rules).
 */
export function cleanNodes(nodes: unknown): RichNode[] {
  return clean(nodes, 0, { budget: MAX_NODES, ancestors: new Set() });
}

function clean(nodes: unknown, depth: number, walk: Walk): RichNode[] {
  if (!Array.isArray(nodes)) return [];
  const out: RichNode[] = [];
  const pushText = (text: string) => {
    if (!text) return;
    const last = out[out.length - 1];
    if (last && last.type === 'text') last.text += text;
    else out.push({ type: 'text', text });
  };
  for (const node of nodes) {
    if (walk.budget-- <= 0) break;
    if (typeof node === 'string') {
      pushText(node);
      continue;
    }
    if (typeof node !== 'object' || node === null || walk.ancestors.has(node)) continue;
    const rec = node as Record<string, unknown>;
    if (rec.type === 'text') {
      if (typeof rec.text === 'string') pushText(rec.text);
      continue;
    }
    const name = nodeName(rec);
    if (name === null || DROPPED_WITH_CONTENT.has(name)) continue;
    if (depth >= MAX_DEPTH) {
      pushText(textOf(rec.children, walk));
      continue;
    }
    walk.ancestors.add(node);
    const children = clean(rec.children, depth + 1, walk);
    walk.ancestors.delete(node);
    if (!ALLOWED_TAGS.has(name)) {
      for (const child of children) {
        if (child.type === 'text') pushText(child.text);
        else out.push(child);
      }
      continue;
    }
    const rawAttrs =
      typeof rec.attrs === 'object' && rec.attrs !== null ? (rec.attrs as Record<string, unknown>) : {};
    const kept = VOID_TAGS.has(name)
      ? []
      : NO_TEXT_CHILDREN.has(name)
        ? children.filter((c) => c.type !== 'text' || c.text.trim() !== '')
        : children;
    out.push({ type: 'node', name, attrs: cleanAttrs(name, rawAttrs), children: kept });
  }
  return out;
}

/** Turns an HTML text into the cleaned node list of the rich-text view. Never throws. */
export function htmlToNodes(html: string): RichNode[] {
  if (typeof html !== 'string' || !html) return [];
  try {
    const text = nestsTooDeep(html) ? html.replace(/<[^>]*>/g, '') : html;
    const kept = purify(hideStyles(pinReferences(text)));
    return kept ? cleanNodes(treeOf(kept, 0, { budget: MAX_NODES })) : [];
  } catch (err) {
    console.warn('rich text: the text could not be read', err);
    return [];
  }
}
