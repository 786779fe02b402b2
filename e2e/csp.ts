// Anything the page's content security policy refuses, seen from inside the page (its
// securitypolicyviolation events) and from the console (Chromium's "Refused to …" lines).
import type { BrowserContext, Response } from 'playwright-core';

const BINDING = '__e2eCspViolation';

/** Collects every refusal in the context's pages into `sink`. Call before the first page opens. */
export async function watchCsp(context: BrowserContext, sink: string[]): Promise<void> {
  await context.exposeBinding(BINDING, (_source, line: string) => {
    sink.push(line);
  });
  await context.addInitScript((binding) => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as Record<string, (line: string) => void>)[binding];
      const where = e.sourceFile ? ` (${e.sourceFile}:${e.lineNumber})` : '';
      report(`${e.effectiveDirective} refused ${e.blockedURI || 'inline'}${where}`);
    });
  }, BINDING);
  context.on('console', (msg) => {
    if (/Content Security Policy/i.test(msg.text())) sink.push(msg.text());
  });
}

/** The policy must be there for its refusals to mean anything. */
export function expectPolicy(response: Response | null, url: string): void {
  const policy = response?.headers()['content-security-policy'];
  if (!policy) throw new Error(`${url} was served without a Content-Security-Policy header`);
}
