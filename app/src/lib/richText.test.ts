// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { installKit } from '@/kit';
import { createTestKit, flush } from '@/kit/testing';
import { cleanNodes, htmlToNodes, type RichNode } from './richText';
import RichText from '../components/RichText.vue';

/** Writes nodes back as markup, attributes sorted, so expectations read like HTML. */
function show(nodes: RichNode[]): string {
  // Text is written without escaping, so "<script>" in an expected string can stand for harmless
  // characters in a text node, as in the case with markup in entities.
  return nodes
    .map((n) => {
      if (n.type === 'text') return n.text;
      // Sorting makes the comparison independent of the order in which attributes were stored:
      // alt, height, src, style, width.
      const attrs = Object.keys(n.attrs)
        .sort()
        .map((k) => ` ${k}="${n.attrs[k]}"`)
        .join('');
      // Each element gets an end tag, even those that have none in HTML, which is why expectations
      // contain </img> and </br>.
      return `<${n.name}${attrs}>${show(n.children)}</${n.name}>`;
    })
    .join('');
}

const convert = (html: string) => show(htmlToNodes(html));
/**
 * Expected on pictures even when their src was refused. If a picture brings its own style, the cap
 * is added after it, as in "height: 5px; max-width: 100%".
 */
const IMG = 'style="max-width: 100%"';

describe('htmlToNodes: hostile input', () => {
  // Three outcomes are pinned. Elements such as script, style, object and svg vanish with their
  // content; unknown tags such as font or blink vanish but leave their text and permitted
  // children; a refused attribute or style declaration goes alone and its element stays. Addresses
  // have to be judged after entities are decoded and blanks ignored: &#x09; is a tab, which
  // browsers drop inside an address, so "JaVa&#x09;Script:" still names a script. Likewise "\72"
  // is the CSS escape for "r", which makes "u\72l(" a url().
  it.each([
    ['script with content', '<p>a<script>alert(1)</script>b</p>', '<p>ab</p>'],
    ['script with a split end tag inside', '<script>var s="</scr"+"ipt>";x()</script>ok', 'ok'],
    ['unclosed script eats the rest', 'ok<script>alert(1)<p>more</p>', 'ok'],
    ['style with content', '<style>body{display:none}</style><b>x</b>', '<b>x</b>'],
    ['iframe and object', '<iframe src="https://x"></iframe><object data="x">t</object>y', 'y'],
    ['svg with script inside', '<svg><script>alert(1)</script><text>t</text></svg>z', 'z'],
    ['event handler', '<img src="a.png" onerror="alert(1)">', `<img src="a.png" ${IMG}></img>`],
    ['upper-case handler', '<div ONCLICK="x()" title="k">t</div>', '<div>t</div>'],
    ['javascript: src', '<img src="javascript:alert(1)">', `<img ${IMG}></img>`],
    ['obfuscated javascript: src', '<img src=" JaVa&#x09;Script:alert(1)">', `<img ${IMG}></img>`],
    ['entity-encoded scheme', '<img src="&#106;avascript:alert(1)">', `<img ${IMG}></img>`],
    ['data: svg picture', '<img src="data:image/svg+xml;base64,PHN2Zz4=">', `<img ${IMG}></img>`],
    [
      'data: png picture',
      '<img src="data:image/png;base64,iVBORw0=">',
      `<img src="data:image/png;base64,iVBORw0=" ${IMG}></img>`,
    ],
    ['backslash host', '<img src="\\\\evil.example/x.png">', `<img ${IMG}></img>`],
    ['javascript: href', '<a href="javascript:alert(1)">go</a>', '<a>go</a>'],
    ['relative href', '<a href="/pages/x">go</a>', '<a>go</a>'],
    [
      'http href kept',
      '<a href="https://drivlo.example/a?b=1">go</a>',
      '<a href="https://drivlo.example/a?b=1">go</a>',
    ],
    ['href on a div', '<div href="https://x">t</div>', '<div>t</div>'],
    [
      'style with url()',
      '<p style="background-color:red;background:url(https://x/t.gif)">t</p>',
      '<p style="background-color: red">t</p>',
    ],
    [
      'style with escaped url',
      '<p style="color:red;border:1px solid u\\72l(x)">t</p>',
      '<p style="color: red">t</p>',
    ],
    [
      'style expression',
      '<p style="width:expression(alert(1));color:#333">t</p>',
      '<p style="color: #333">t</p>',
    ],
    ['style comment trick', '<p style="color:red/**/;height:1px">t</p>', '<p style="height: 1px">t</p>'],
    [
      'style not on the list',
      '<p style="position:fixed;top:0;z-index:9;color:blue">t</p>',
      '<p style="color: blue">t</p>',
    ],
    [
      'style colour function kept',
      '<span style="color: rgba(0, 0, 0, 0.5) !important">t</span>',
      '<span style="color: rgba(0, 0, 0, 0.5)">t</span>',
    ],
    [
      'border and margin families kept',
      '<p style="margin-top:4px;border-left:1px solid #ccc">t</p>',
      '<p style="margin-top: 4px; border-left: 1px solid #ccc">t</p>',
    ],
    ['comments dropped', 'a<!-- <img src=x onerror=alert(1)> -->b<!-- unclosed', 'ab'],
    ['doctype and cdata dropped', '<!DOCTYPE html><![CDATA[x]]>t', 't'],
    [
      'unknown tags keep their text',
      '<font color="red"><blink>hi</blink> <x-y>there</x-y></font>',
      'hi there',
    ],
    [
      'unknown tag keeps allowed children',
      '<article><p>one</p><custom><b>two</b></custom></article>',
      '<p>one</p><b>two</b>',
    ],
    ['form controls', '<form action="https://x"><input value="v"><button>ok</button></form>', 'ok'],
    ['unclosed tags closed at the end', '<div><p><b>bold', '<div><p><b>bold</b></p></div>'],
    ['stray end tags ignored', '</div>a</p>b', 'ab'],
    ['lone less-than is text', 'a < b <3 c', 'a < b <3 c'],
    ['markup in entities stays text', '&lt;script&gt;alert(1)&lt;/script&gt;', '<script>alert(1)</script>'],
    [
      'unquoted and odd attributes',
      '<img src=a.png alt=x width=100 height=50% title="t">',
      `<img alt="x" height="50%" src="a.png" ${IMG} width="100"></img>`,
    ],
    [
      'bad sizes dropped',
      '<img src="a.png" width="100;color:red" height="-1">',
      `<img src="a.png" ${IMG}></img>`,
    ],
    [
      'table spans',
      '<table><tr><td colspan="2" rowspan="x">c</td></tr></table>',
      '<table><tbody><tr><td colspan="2">c</td></tr></tbody></table>',
    ],
    ['meta and link', '<meta http-equiv="refresh" content="0;url=x"><link rel="stylesheet" href="x">t', 't'],
  ])('%s', (_case, html, expected) => {
    // The whole output is compared, so text lost by mistake fails a case just as surely as markup
    // that slipped through.
    expect(convert(html)).toBe(expected);
  });
});

// A description is drawn inside the app's own page: it must not reach outside its block.
describe('htmlToNodes: a description stays in its box', () => {
  // The style goes inside double quotes, so a case's style text must not contain one.
  const styled = (style: string) => convert(`<p style="${style}">t</p>`);
  // The second column is already converted output, since convert and styled run while the table is
  // built; an exception there breaks the collection of the tests instead of failing one case. Some
  // excessive values are cut to a limit: 400px and 12em fonts become 32px, a 99999px height
  // becomes 2000px and a 250% width becomes 100%. Negative margins, an 800px indent and sizes in
  // vw are dropped instead. A 3000px width keeps its number but gains a max-width of 100%, and
  // border-box makes padding and border count within it.
  it.each([
    ["the app's own classes", convert('<div class="kit-popup order-address">t</div>'), '<div>t</div>'],
    ['negative margin', styled('margin-top:-300px;color:red'), '<p style="color: red">t</p>'],
    ['negative part of a margin', styled('margin:0 0 -40px'), '<p>t</p>'],
    ['positive and auto margins', styled('margin:4px auto 0'), '<p style="margin: 4px auto 0">t</p>'],
    ['negative text-indent', styled('text-indent:-9999px'), '<p>t</p>'],
    ['huge text-indent', styled('text-indent:800px'), '<p>t</p>'],
    ['a paragraph indent', styled('text-indent:2em'), '<p style="text-indent: 2em">t</p>'],
    ['wide letter-spacing', styled('letter-spacing:60px'), '<p>t</p>'],
    ['tight letter-spacing', styled('letter-spacing:-1em'), '<p>t</p>'],
    ['small letter-spacing', styled('letter-spacing:1px'), '<p style="letter-spacing: 1px">t</p>'],
    ['huge font', styled('font-size:400px'), '<p style="font-size: 32px">t</p>'],
    ['huge font in em', styled('font-size:12em'), '<p style="font-size: 32px">t</p>'],
    ['ordinary font', styled('font-size:14px'), '<p style="font-size: 14px">t</p>'],
    ['font by screen size', styled('font-size:30vw'), '<p>t</p>'],
    [
      'wide block',
      styled('width:3000px'),
      '<p style="width: 3000px; max-width: 100%; box-sizing: border-box">t</p>',
    ],
    [
      'more than the container',
      styled('width:250%'),
      '<p style="width: 100%; max-width: 100%; box-sizing: border-box">t</p>',
    ],
    ['width by screen size', styled('width:200vw'), '<p>t</p>'],
    ['a wide cap', styled('max-width:900px'), '<p style="max-width: min(900px, 100%)">t</p>'],
    ['very tall', styled('height:99999px'), '<p style="height: 2000px">t</p>'],
    ['negative height', styled('height:-5px'), '<p>t</p>'],
  ])('%s', (_case, html, expected) => {
    expect(html).toBe(expected);
  });
});

describe('htmlToNodes: entities', () => {
  // Some old names work without a semicolon, so "&amp" and "&copy" are decoded while "&hellip"
  // stays as written. Zero, a surrogate and a number above 0x10FFFF are no usable characters; each
  // yields one U+FFFD, so the text around them is not lost.
  it.each([
    ['named', 'a&amp;b &lt;&gt; &quot;q&quot; &apos;', 'a&b <> "q" \''],
    ['nbsp and legacy without semicolon', '1&nbsp;2 &amp 3', '1\u00a02 & 3'],
    ['decimal and hex', '&#65;&#x4e2d;&#X1F600;', 'A中😀'],
    ['invalid code points', '&#0;&#xD800;&#99999999;', '\ufffd\ufffd\ufffd'],
    ['unknown stays as written', '&nosuch; &copy &hellip', '&nosuch; © &hellip'],
    ['case-sensitive names', '&AMP; &Amp;', '&AMP; &Amp;'],
    [
      'inside attributes',
      '<img alt="a&amp;b &#x3c;" src="x.png">',
      `<img alt="a&b <" src="x.png" ${IMG}></img>`,
    ],
  ])('%s', (_case, html, expected) => {
    expect(convert(html)).toBe(expected);
  });
});

describe('htmlToNodes: structure', () => {
  it('keeps an agreement-like text with its inline styles', () => {
    const html =
      '<div style="font-size:12px;margin:12px;text-align:left;line-height:20px">' +
      '<p style="text-align:center;font-size:20px">用户服务协议</p><p>一、特别提示<br/>2.1 条款</p>' +
      '<div style="float:right">Drivlo<br>2024年1月1日</div></div>';
    // Declarations keep their source order but are written anew with "; " between them and a blank
    // after the colon, so the input cannot simply be compared with itself.
    expect(convert(html)).toBe(
      '<div style="font-size: 12px; margin: 12px; text-align: left; line-height: 20px">' +
        '<p style="text-align: center; font-size: 20px">用户服务协议</p><p>一、特别提示<br></br>2.1 条款</p>' +
        '<div style="float: right">Drivlo<br></br>2024年1月1日</div></div>',
    );
  });

  it('closes paragraphs, list items and cells the way browsers do', () => {
    // A paragraph cannot hold another, so the second <p> ends the first instead of nesting in it.
    expect(convert('<p>a<p>b')).toBe('<p>a</p><p>b</p>');
    // The blank text directly inside the list disappears, but the line break after "a" belongs to
    // the still open item and stays.
    expect(convert('<ul>\n <li>a\n <li>b\n</ul>')).toBe('<ul><li>a\n </li><li>b\n</li></ul>');
    // A new cell ends the open cell, and a new row ends both cell and row. The tbody is added
    // although the input never names it.
    expect(convert('<table><tr><td>1<td>2<tr><td>3</table>')).toBe(
      '<table><tbody><tr><td>1</td><td>2</td></tr><tr><td>3</td></tr></tbody></table>',
    );
  });

  it('flattens very deep nesting into text instead of failing', () => {
    // Deep enough that code calling itself once per level could run out of stack.
    const html = '<div>'.repeat(20000) + 'deep' + '</div>'.repeat(20000);
    const nodes = htmlToNodes(html);
    let depth = 0;
    let node: RichNode | undefined = nodes[0];
    // Following the first child is enough, because each level of this input has just one.
    while (node && node.type === 'node') {
      depth++;
      node = node.children[0];
    }
    // A loose bound: the exact depth limit is not pinned, only that one exists well below 100.
    expect(depth).toBeLessThan(100);
    // The innermost text must survive, sitting directly in the last element kept.
    expect(node).toEqual({ type: 'text', text: 'deep' });
  });

  it('keeps the structure of long texts whose paragraphs and items are left open', () => {
    // The 1500 paragraphs are siblings. If open ones were counted as nested, they would run into
    // the depth limit and be flattened into text.
    expect(convert('<p>x'.repeat(1500))).toBe('<p>x</p>'.repeat(1500));
    expect(convert('<ul>' + '<li>y'.repeat(1500) + '</ul>')).toBe(`<ul>${'<li>y</li>'.repeat(1500)}</ul>`);
  });

  it.each([
    ['empty', ''],
    ['not a string', 42 as unknown as string],
    ['only markup noise', '<<<>>></ ><!'],
  ])('gives a list for %s input', (_case, html) => {
    // Only the kind of result is fixed here. The number 42, cast past the type check, must not
    // throw either.
    expect(Array.isArray(htmlToNodes(html))).toBe(true);
  });
});

// The page's content security policy refuses (and reports) every style attribute an HTML parser
// reads, even in an inert document; the styles must reach the parser under another name.
describe('htmlToNodes: styles under a content security policy', () => {
  // The slash in "<p/style=" separates attributes just as a blank does. A ">" inside quotes does
  // not end the tag, so the real style after that alt text must still be found, while the
  // "style=c" within it must stay text.
  it.each([
    ['quoted', '<p style="color:red">t</p>', '<p style="color: red">t</p>'],
    ['upper case, single quotes', "<P STYLE='color:red'>t</P>", '<p style="color: red">t</p>'],
    ['unquoted, after a slash', '<p/style=color:red>t</p>', '<p style="color: red">t</p>'],
    [
      'after a value holding ">" and "style="',
      '<img alt="a>b style=c" style="height:5px" src="x.png">',
      `<img alt="a>b style=c" src="x.png" style="height: 5px; max-width: 100%"></img>`,
    ],
    [
      'a style element is not an attribute',
      '<style>p{}</style><b style="color:red">t</b>',
      '<b style="color: red">t</b>',
    ],
    ['text that reads like one', '<p>style="color:red"</p>', '<p>style="color:red"</p>'],
  ])('%s', (_case, html, expected) => {
    // The spy has no replacement body, so the real parser still runs and the markup handed to it
    // is recorded.
    const parse = vi.spyOn(DOMParser.prototype, 'parseFromString');
    let parsed: string[];
    try {
      expect(convert(html)).toBe(expected);
    } finally {
      // The recorded markup is copied out before the spy is removed. Doing both in finally puts
      // the real method back even when the expectation above fails, so later tests are not
      // affected.
      parsed = parse.mock.calls.map(([markup]) => markup as string);
      parse.mockRestore();
    }
    // Without this the loop below would pass on an empty list, checking nothing, if the conversion
    // stopped calling this parser method.
    expect(parsed).not.toEqual([]);
    for (const markup of parsed) {
      // Parsing again finds true style attributes. A plain search for "style=" would also hit the
      // alt text and the paragraph text that merely look like one.
      const doc = new DOMParser().parseFromString(markup, 'text/html');
      expect(doc.querySelectorAll('[style]')).toHaveLength(0);
    }
  });
});

describe('cleanNodes', () => {
  it('holds hand-made lists to the same rules and survives loops', () => {
    const loop: Record<string, unknown> = { type: 'node', name: 'span', attrs: {}, children: [] };
    // The node is its own first child, so a walk without a guard would never end. The text after
    // it shows that only the repeated node is left out, not its siblings.
    (loop.children as unknown[]).push(loop, { type: 'text', text: 'x' });
    // The first two entries have no type and are still treated as elements: script goes with its
    // children, and IMG becomes a lower-case img without its src and handler. A bare string
    // becomes text, while null and 7 are skipped.
    const nodes = cleanNodes([
      { name: 'script', children: [{ type: 'text', text: 'alert(1)' }] },
      { name: 'IMG', attrs: { src: 'javascript:x', onload: 'x()' } },
      'plain',
      null,
      7,
      loop,
    ]);
    expect(show(nodes)).toBe(`<img ${IMG}></img>plain<span>x</span>`);
  });
});

describe('RichText view', () => {
  it('draws the nodes as elements, never as markup', () => {
    const w = mount(RichText, {
      props: { nodes: htmlToNodes('<p>1 &lt;b&gt; 2</p><img src="/static/images/moren.png" onerror="x()">') },
    });
    // The decoded "<b>" is text by now; a view that inserted it as HTML would create a real
    // element here.
    expect(w.find('b').exists()).toBe(false);
    expect(w.find('p').text()).toBe('1 <b> 2');
    const img = w.find('img');
    expect(img.attributes('src')).toBe('/static/images/moren.png');
    expect(img.attributes('onerror')).toBeUndefined();
    // toContain, because a style read back from an element may be written differently, for
    // instance with a closing semicolon.
    expect(img.attributes('style')).toContain('max-width: 100%');
  });

  it('takes an HTML text too and cleans hand-made nodes again', () => {
    const fromHtml = mount(RichText, { props: { nodes: '<i>x</i><script>y</script>' } });
    expect(fromHtml.html()).toContain('<i>x</i>');
    expect(fromHtml.text()).toBe('x');
    // This list never went through htmlToNodes, so the view has to apply the rules itself; the
    // cast gets the iframe past the type check.
    const handMade = mount(RichText, {
      props: {
        nodes: [{ type: 'node', name: 'iframe', attrs: { src: 'https://x' }, children: [] }] as RichNode[],
      },
    });
    expect(handMade.find('iframe').exists()).toBe(false);
  });

  it('opens a link through the kit, http and https only; any other link is plain text', async () => {
    const t = createTestKit();
    // Installed before mounting, so that the click reaches the test kit, which records opened
    // addresses.
    installKit(t);
    const w = mount(RichText, {
      props: {
        html: '<a href="https://drivlo.example/a">a</a><a href="javascript:x">b</a><a href="/pages/x">c</a>',
      },
    });
    const links = w.findAll('a');
    // One link element is left of three. The refused two keep their text, which is why the whole
    // view still reads "abc".
    expect(links.map((a) => a.text())).toEqual(['a']);
    expect(links[0].attributes('href')).toBe('https://drivlo.example/a');
    expect(w.text()).toBe('abc');
    await links[0].trigger('click');
    expect(t.runtime.opened).toEqual(['https://drivlo.example/a']);
  });

  it('says so when a link cannot be opened', async () => {
    const t = createTestKit();
    installKit(t);
    // Must be set before the click, so that the opening fails and the message is shown.
    t.runtime.canOpen = false;
    const w = mount(RichText, { props: { html: '<a href="http://drivlo.example">a</a>' } });
    await w.find('a').trigger('click');
    // The toast may come only after the click handler has returned, so pending work is allowed to
    // finish before the list is read.
    await flush();
    expect(t.ui.toasts.map((x) => x.title)).toEqual(['无法打开链接']);
  });
});
