// The app's own agreements by route, for the first-start dialog: each text is loaded only when
// someone opens it, so the first screen does not carry them. The agreement pages import their
// own text, which comes with the page.

const TEXTS: Record<string, () => Promise<string>> = {
  'pages/agreement/agreement': () => import('./serviceText').then((m) => m.serviceAgreementHtml),
  'pages/agreement/agreement2': () => import('./privacyText').then((m) => m.privacyAgreementHtml),
};

/** The loader of the agreement shown at this route, or null when the route shows none. */
export function agreementText(route: string): (() => Promise<string>) | null {
  return Object.hasOwn(TEXTS, route) ? TEXTS[route] : null;
}
