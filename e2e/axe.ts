// axe-core on every screen a journey shoots: what it finds, which of it the design allows, and a
// short summary per journey.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { AxeResults } from 'axe-core';
import type { Page } from 'playwright-core';
import { AXE_ALLOWED, type AllowedContrast } from './axeAllowed';

export type AxeMode = 'fail' | 'report';

/** `E2E_AXE=report` prints what axe finds without failing the journey; the default fails it. */
export function axeMode(): AxeMode {
  const mode = process.env.E2E_AXE ?? 'fail';
  if (mode !== 'fail' && mode !== 'report')
    throw new Error(`E2E_AXE must be "fail" or "report", not "${mode}"`);
  return mode;
}

export interface AxeFinding {
  rule: string;
  impact: string | null;
  /** axe's selector of the element, frames joined by " >> ". */
  selector: string;
  /** The element's tag and classes (its parent's too when it has none), for reading and grouping. */
  element: string;
  /** The top page's route when the screen was shot. */
  route: string;
  /** The screenshot's name, journey first. */
  shot: string;
  /** A colour contrast the design fixes (axeAllowed.ts). */
  allowed: boolean;
  /** For contrast: "#fg on #bg 2.1:1". */
  detail: string;
}

let source: string | null = null;
function axeSource(): string {
  if (source === null) {
    const require = createRequire(import.meta.url);
    source = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  }
  return source;
}

interface RawNode {
  rule: string;
  impact: string | null;
  selector: string;
  element: string;
  allowed: boolean;
  detail: string;
}

/**
 * Runs axe on the whole document once what is moving has stopped (a popup fading in would read
 * as low contrast). Injected through the debugger, so the page's own CSP does not stand in the way.
 */
export async function auditScreen(page: Page, shot: string): Promise<AxeFinding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) {
    await page.evaluate(`(() => {\n${axeSource()}\n})()`);
  }
  const { route, nodes } = await page.evaluate(async (allowedList: AllowedContrast[]) => {
    const finite = document
      .getAnimations()
      .filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
    await Promise.race([
      Promise.all(finite.map((a) => a.finished.catch(() => undefined))),
      new Promise((resolve) => setTimeout(resolve, 1500)),
    ]);

    const top = [...document.querySelectorAll<HTMLElement>('.kit-page[data-route]')].find((el) =>
      el.checkVisibility(),
    );
    const here = top?.dataset.route ?? (location.hash.replace(/^#\/?/, '').split('?')[0] || '(start)');

    const axe = (window as unknown as { axe: { run: (ctx: Document, opts: object) => Promise<AxeResults> } })
      .axe;
    const results = await axe.run(document, { elementRef: true, resultTypes: ['violations'] });
    const found: RawNode[] = [];
    for (const v of results.violations) {
      for (const node of v.nodes) {
        const el = node.element;
        // No named helpers in here: the bundler would wrap them in a function the page lacks.
        const shown = el ? (el.classList.length || !el.parentElement ? [el] : [el.parentElement, el]) : [];
        const element = shown
          .map((e) => e.tagName.toLowerCase() + [...e.classList].map((c) => `.${c}`).join(''))
          .join(' > ');
        const data = (node.any[0]?.data ?? {}) as {
          fgColor?: string;
          bgColor?: string;
          contrastRatio?: number;
        };
        const colours = [data.fgColor, data.bgColor].filter(Boolean).map((c) => c!.toLowerCase());
        const allowed =
          v.id === 'color-contrast' &&
          !!el &&
          allowedList.some(
            (a) => a.route === here && !!el.closest(a.selector) && colours.includes(a.colour.toLowerCase()),
          );
        found.push({
          rule: v.id,
          impact: node.impact ?? v.impact ?? null,
          selector: node.target.map((t) => (Array.isArray(t) ? t.join(' ') : String(t))).join(' >> '),
          element,
          allowed,
          detail:
            v.id === 'color-contrast' && data.fgColor
              ? `${data.fgColor} on ${data.bgColor} ${data.contrastRatio}:1`
              : '',
        });
      }
    }
    return { route: here, nodes: found };
  }, AXE_ALLOWED);
  return nodes.map((n) => ({ ...n, route, shot }));
}

/**
 * One line per rule, screen, element and colours, with how many elements and shots; the allowed
 * contrasts only counted.
 */
export function summarize(findings: AxeFinding[]): string[] {
  const groups = new Map<string, { finding: AxeFinding; shots: Set<string>; count: number }>();
  for (const f of findings.filter((f) => !f.allowed)) {
    const key = [f.rule, f.route, f.element, f.detail.replace(/ [\d.]+:1$/, '')].join('|');
    const group = groups.get(key) ?? { finding: f, shots: new Set(), count: 0 };
    group.shots.add(f.shot);
    group.count++;
    groups.set(key, group);
  }
  const lines = [...groups.values()].map(({ finding: f, shots, count }) => {
    const [first] = shots;
    const more = shots.size > 1 ? ` +${shots.size - 1}` : '';
    const times = count > 1 ? ` ×${count}` : '';
    const detail = f.detail ? ` ${f.detail}` : '';
    return `${f.rule} ${f.element}${detail}${times} — ${f.route} [${first}${more}]`;
  });
  const allowed = findings.filter((f) => f.allowed);
  if (allowed.length) {
    const selectors = new Set(allowed.map((f) => `${f.route} ${f.element}`));
    lines.push(`(allowed: ${allowed.length} contrasts the design fixes, ${selectors.size} elements)`);
  }
  return lines;
}
