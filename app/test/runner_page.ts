// Small helpers shared by the test-only runner pages.

export function element<T extends HTMLElement = HTMLElement>(id: string): T {
  const found = globalThis.document.getElementById(id);
  if (found === null) throw new Error(`The page has no #${id}.`);
  return found as T;
}

export function setState(state: string): void {
  element('state').textContent = state;
}

/** A numeric query parameter; absent when not given, an error when not a number. */
export function numberParameter(query: URLSearchParams, name: string): number | undefined {
  const text = query.get(name);
  if (text === null || text === '') return undefined;
  const value = Number(text);
  if (!Number.isFinite(value)) throw new Error(`The parameter ${name} must be a number, got "${text}".`);
  return value;
}

/** Makes the session's objects reachable from the browser tests (as `kestreliaTest`). */
export function exposeForTests(values: Record<string, unknown>): void {
  Object.defineProperty(globalThis, 'kestreliaTest', { value: Object.freeze(values) });
}
