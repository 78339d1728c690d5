import type { FunctionResponse } from '../../../../server/src/protocol';
import type { AuthClient } from './auth_client';
import type { CloudEnvironment } from './environment';
import { BackendError, NetworkError, requestJson } from './http';

/** A server function failure: "unavailable" when the backend could not be reached, else the backend's code. */
export class CallableError extends Error {
  constructor(
    readonly code: string,
    message = code,
  ) {
    super(message);
    this.name = 'CallableError';
  }
}

/** Calls server functions by name, with the signed-in account's id token when there is one. */
export class CallableClient {
  constructor(
    private readonly environment: CloudEnvironment,
    private readonly auth: AuthClient,
  ) {}

  async call(name: string, data: unknown): Promise<unknown> {
    try {
      let idToken: string | undefined;
      try {
        idToken = await this.auth.getIdToken();
      } catch (error) {
        if ((error as { code?: string }).code === 'network-request-failed') throw new NetworkError(error);
        idToken = undefined;
      }
      const response = await requestJson<FunctionResponse>(this.environment, `/v1/functions/${encodeURIComponent(name)}`, { body: { data }, idToken });
      return response?.result;
    } catch (error) {
      if (error instanceof NetworkError) throw new CallableError('unavailable', 'The backend could not be reached.');
      if (error instanceof BackendError) throw new CallableError(error.code, error.message);
      throw error;
    }
  }
}
