import type { ClientConfigResponse, WebPagesConfig } from '../../../server/src/protocol';
import { cloud } from './cloud';
import { requestJson } from './cloud/http';

/** One of the product's web pages; their addresses are a deployment setting the backend serves. */
export type WebPage = keyof WebPagesConfig;

let loading: Promise<WebPagesConfig> | undefined;
let loaded: WebPagesConfig | undefined;

/** Fetches the addresses once (a failure lets a later call try again). */
export function loadWebPages(): Promise<WebPagesConfig> {
  loading ??= requestJson<ClientConfigResponse>(cloud().environment, '/v1/client-config').then(
    (config) => {
      loaded = config.webPages;
      return config.webPages;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/**
 * Opens a web page of the product in a new browser tab. Call it from the tap itself: the tab opens
 * at once (popup blockers allow only that), and goes to its address when it is not known yet.
 */
export function openWebPage(page: WebPage): void {
  if (loaded !== undefined) {
    globalThis.open(loaded[page], '_blank', 'noopener');
    return;
  }
  const tab = globalThis.open('about:blank', '_blank');
  loadWebPages().then(
    (pages) => {
      if (tab === null) return;
      tab.opener = null;
      tab.location.href = pages[page];
    },
    () => tab?.close(),
  );
}
