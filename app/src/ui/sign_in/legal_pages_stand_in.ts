// TEMPORARY stand-in until the shell's platform/web_pages lands (it serves the product's page
// addresses from the client configuration). Replace every import of this file with it then.
export type WebPage = 'termsOfUse' | 'privacyPolicy' | 'support';

export function openWebPage(page: WebPage): void {
  globalThis.console.warn(`The address of the ${page} page is not configured yet.`);
}
