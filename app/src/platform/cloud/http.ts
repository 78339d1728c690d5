/*
 * Turns one fetch into parsed JSON or one of two errors, so callers can tell an unreachable
 * backend from one that refused. The environment supplies fetch and the timers, and its base
 * address goes in front of the path. A failed fetch, an unreadable success body and a bare gateway
 * error count as unreachable; other error statuses carry the status and a code.
 */
import type { ErrorResponse } from '../../../../server/src/protocol';
import type { CloudEnvironment } from './environment';

/** The request never reached the backend (offline, DNS, refused connection, time-out). */
export class NetworkError extends Error {
  constructor(cause: unknown) {
    super('The backend could not be reached.', { cause });
    this.name = 'NetworkError';
  }
}

/** The backend answered with an error. */
export class BackendError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'BackendError';
  }
}

export interface RequestOptions {
  method?: string;
  body?: unknown;
  idToken?: string;
  timeoutMs?: number;
  keepalive?: boolean;
}

/** A JSON request to the backend; throws `NetworkError` or `BackendError`. */
export async function requestJson<T>(environment: CloudEnvironment, path: string, options: RequestOptions = {}): Promise<T> {
  const controller = new AbortController();
  // Aborting makes the pending fetch reject, so a time-out surfaces as `NetworkError` through the
  // catch below.
  const timer = environment.setTimeout(() => controller.abort(), options.timeoutMs ?? 20_000);
  let response: Response;
  try {
    response = await environment.fetch(`${environment.baseUrl}${path}`, {
      method: options.method ?? (options.body === undefined ? 'GET' : 'POST'),
      headers: {
        ...(options.body !== undefined ? { 'content-type': 'application/json' } : {}),
        ...(options.idToken ? { authorization: `Bearer ${options.idToken}` } : {}),
      },
      body: options.body !== undefined ? JSON.stringify(options.body) : undefined,
      signal: controller.signal,
      keepalive: options.keepalive,
    });
  } catch (error) {
    throw new NetworkError(error);
  } finally {
    environment.clearTimeout(timer);
  }
  let parsed: unknown;
  try {
    // An empty body is not valid JSON and would make the parse throw, so it becomes undefined
    // instead.
    const text = await response.text();
    parsed = text ? JSON.parse(text) : undefined;
  } catch (error) {
    // On an error status a malformed body is ignored, so that the status still decides which error
    // is thrown.
    if (response.ok) throw new NetworkError(error);
    parsed = undefined;
  }
  if (!response.ok) {
    const error = (parsed as Partial<ErrorResponse> | undefined)?.error;
    // A proxy's 502/503/504 page means the backend was not reached.
    if (!error && response.status >= 502 && response.status <= 504) throw new NetworkError(new Error(`HTTP ${response.status}`));
    // A 500 with an HTML body gives code "internal" and message "HTTP 500"; a 503 whose JSON holds
    // an error keeps that error's code.
    throw new BackendError(response.status, error?.code ?? 'internal', error?.message ?? `HTTP ${response.status}`);
  }
  return parsed as T;
}
