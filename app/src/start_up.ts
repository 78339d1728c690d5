import type { CrashReportRequest } from '../../server/src/protocol';

/** One step of the start-up sequence. */
export interface StartUpStep {
  readonly name: string;
  run(): Promise<void> | void;
}

/** A step without a fallback of its own failed; start-up stops there. */
export class StartUpError extends Error {
  constructor(
    readonly step: string,
    override readonly cause: unknown,
  ) {
    super(`Start-up failed at "${step}": ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'StartUpError';
  }
}

/**
 * Runs the steps strictly one after the other, each awaited before the next begins. `onStep` hears
 * each step's name once it has finished. The first failure stops the sequence with a `StartUpError`.
 */
export async function runStartUp(steps: readonly StartUpStep[], onStep: (name: string) => void = () => undefined): Promise<void> {
  for (const step of steps) {
    try {
      await step.run();
    } catch (error) {
      throw new StartUpError(step.name, error);
    }
    onStep(step.name);
  }
}

/**
 * Reports a failed start-up to the backend's crash reports as a fatal error, sent straight away
 * (the cloud clients may be what failed). Never throws.
 */
export async function reportStartUpFailure(error: StartUpError, fetch: typeof globalThis.fetch = globalThis.fetch): Promise<void> {
  const cause = error.cause instanceof Error ? error.cause : undefined;
  const body: CrashReportRequest = {
    reports: [{ message: error.message.slice(0, 2000), stack: cause?.stack?.slice(0, 32_000), fatal: true, time: Math.floor(globalThis.Date.now()) }],
  };
  try {
    await fetch('/v1/crash-reports', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body), keepalive: true });
  } catch {
    // nothing more can be done from here
  }
}

/**
 * The page shown when start-up fails: plain markup (no views have been built), a short explanation
 * and a button that starts the app again by reloading it (the process-wide values are set once per
 * page, so a fresh start is the only clean retry).
 */
export function showStartUpErrorPage(container: HTMLElement, error: StartUpError, retry: () => void): void {
  const document = container.ownerDocument;
  container.replaceChildren();
  const page = document.createElement('main');
  page.setAttribute('data-testid', 'start-up-error');
  page.setAttribute('role', 'alert');
  page.style.cssText =
    'min-height:100vh;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:16px;padding:24px;box-sizing:border-box;text-align:center;font-family:PulpDisplay,system-ui,sans-serif;background:#fff;color:#14121f';
  const title = document.createElement('h1');
  title.textContent = 'Kestrelia could not start';
  title.style.cssText = 'font-size:24px;margin:0';
  const text = document.createElement('p');
  text.textContent = 'Something went wrong while the app was starting. Check your connection and try again.';
  text.style.cssText = 'font-size:16px;margin:0;max-width:320px';
  const detail = document.createElement('p');
  detail.textContent = `Step: ${error.step}`;
  detail.style.cssText = 'font-size:12px;margin:0;color:#6b6880';
  const button = document.createElement('button');
  button.type = 'button';
  button.textContent = 'Try Again';
  button.style.cssText = 'font:inherit;font-size:17px;font-weight:700;padding:14px 32px;border:0;border-radius:999px;background:#14121f;color:#fff';
  button.addEventListener('click', retry);
  page.append(title, text, detail, button);
  container.append(page);
}
