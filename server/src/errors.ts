import type { FastifyReply } from 'fastify';
import type { ErrorResponse } from './protocol';

/** A refusal with an HTTP status and a stable code the client maps to its own errors. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    /** Seconds after which the client may try again (sent as Retry-After). */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
  }
}

export function sendError(reply: FastifyReply, error: ApiError): FastifyReply {
  const body: ErrorResponse = { error: { code: error.code, message: error.message } };
  if (error.retryAfterSeconds !== undefined) reply.header('Retry-After', String(error.retryAfterSeconds));
  return reply.status(error.status).send(body);
}
