/*
 * Serves an account's document, its record collections and its commits over HTTP. Each handler
 * identifies the caller, checks that the path names the caller's own account, and only then calls
 * the document store. Commits also pass through one gate, shared by all requests, that limits how
 * many run and how fast they start.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { isRecordCollection, type CommitResponse, type QueryResponse, type RecordQuery, type UserDocumentResponse } from '../protocol';
import { authenticate, requireOwner, verifyCaller, type Services } from '../context';
import { CommitGate } from './commit_gate';
import { ApiError } from '../errors';
import { parseBody } from '../auth/routes';

/**
 * Query values arrive as text, so the timestamp is coerced to a number. It is in microseconds:
 * 1709942400000000 is 2024-03-09T00:00:00Z, well within the safe integers.
 */
const queryString: z.ZodType<RecordQuery> = z.object({
  timestampAtLeast: z.coerce.number().int().safe().optional(),
  orderBy: z.enum(['id', 'timestampDescending']).optional(),
});

export async function documentRoutes(http: FastifyInstance, services: Services): Promise<void> {
  http.get<{ Params: { uid: string } }>('/v1/users/:uid', async (request): Promise<UserDocumentResponse> => {
    const caller = await authenticate(services, request);
    requireOwner(caller, request.params.uid);
    const data = await services.documents.userDocument(request.params.uid);
    return { exists: data !== null, data };
  });

  http.get<{ Params: { uid: string; collection: string } }>('/v1/users/:uid/:collection', async (request): Promise<QueryResponse> => {
    const caller = await authenticate(services, request);
    requireOwner(caller, request.params.uid);
    const { collection } = request.params;
    if (!isRecordCollection(collection)) throw new ApiError(404, 'not-found', 'No such collection.');
    const options = parseBody(queryString, request.query);
    return { records: await services.documents.query(request.params.uid, collection, options) };
  });

  const { settings } = services;
  // Created once per registration, outside the handler: a gate made per request would start with a
  // full burst and limit nothing.
  const gate = new CommitGate(
    {
      running: settings.commitsRunningPerAccount,
      waiting: settings.commitsWaitingPerAccount,
      perSecond: settings.commitsPerSecondPerAccount,
      burst: settings.commitBurstPerAccount,
    },
    services.now,
  );
  http.post<{ Params: { uid: string } }>('/v1/users/:uid/commit', async (request): Promise<CommitResponse> => {
    // The commit's own transaction makes sure that the account still exists.
    const caller = await verifyCaller(services, request);
    requireOwner(caller, request.params.uid);
    const body = request.body as { writes?: unknown } | null;
    // Ownership is settled before this, so a stranger's request spends none of the account's
    // allowance. Validation happens inside the gate, so an invalid commit does use up one start.
    const versions = await gate.run(caller.uid, () => services.documents.commit(caller.uid, body?.writes));
    return { ok: true, versions };
  });
}
