/**
 * The launch screen: a white page with the app icon in its centre, part of index.html itself so
 * that it shows with the page's first bytes, while start-up runs. It goes once the root view has
 * committed its first render (or start-up has failed and shows its error page).
 */

export const launchScreenId = 'launch-screen';

/** Removes the launch screen; does nothing when it is already gone. */
export function hideLaunchScreen(document: Document = globalThis.document): void {
  document.getElementById(launchScreenId)?.remove();
}
