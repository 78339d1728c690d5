import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import fastifyWebsocket from '@fastify/websocket';
import { existsSync } from 'node:fs';
import type { Socket } from 'node:net';
import { createServer } from 'node:http';
import type { Settings } from './settings';
import { registerBackingTracks } from './content/backing_tracks';
import { limits } from './protocol';
import { isDatabaseUnavailable, openDatabase, type DatabaseConnection } from './db/connection';
import { TokenService } from './auth/tokens';
import { AccountService } from './auth/accounts';
import { IdentityVerifier } from './auth/providers';
import { DocumentStore } from './documents/store';
import { LocalChangeBus, PostgresChangeBus, type ChangeBus } from './live/bus';
import type { LiveQueries } from './live/live_queries';
import type { Services } from './context';
import { ApiError, sendError } from './errors';
import { authRoutes } from './auth/routes';
import { documentRoutes } from './documents/routes';
import { defaultLiveLimits, liveRoutes, webSocketErrorHandler, type LiveLimits } from './live/routes';
import { functionRoutes } from './functions/routes';
import { analyticsRoutes } from './analytics/routes';
import { configRoutes } from './config/routes';
import { reminderRoutes, type Reminders } from './reminders/routes';
import type { ReminderSender } from './reminders/sender';
import { registerSecurityHeaders } from './web/security_headers';
import { registerCompression, registerStaticFiles } from './web/static_files';

/** What a client is told to wait before retrying while the database is away. */
const retryAfterSeconds = 5;

/**
 * Caps the open connections from one client address, so that one client cannot take every file
 * descriptor of the process. Off (0) behind a trusted proxy, where every connection comes from it.
 */
function limitConnectionsPerAddress(http: FastifyInstance, maximum: number): void {
  if (maximum <= 0) return;
  const open = new Map<string, number>();
  http.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > maximum) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

export interface Backend {
  readonly http: FastifyInstance;
  readonly services: Services;
  readonly live: LiveQueries;
  readonly reminders: Reminders;
  /** Listens on the configured port; resolves with the base URL. */
  start(): Promise<string>;
  /** Closes the listener and everything the backend opened; safe to call twice. */
  stop(): Promise<void>;
}

export interface BackendOptions {
  /** The clock for tokens and stored times (tests move it). */
  now?: () => number;
  /** Where the JSON log lines go instead of standard output (tests read them). */
  logStream?: { write(line: string): void };
  /** Run the reminder scheduler (default true; tests run its passes themselves). */
  startReminderScheduler?: boolean;
  /** Replaces the Web Push sender of the reminders (tests). */
  reminderSender?: ReminderSender;
  /** Tighter bounds of the live queries (tests). */
  liveLimits?: Partial<LiveLimits>;
}

export async function createBackend(settings: Settings, options: BackendOptions = {}): Promise<Backend> {
  const now = options.now ?? Date.now;
  const http = Fastify({
    logger: {
      level: settings.logLevel,
      // Tokens travel in headers and bodies; neither is logged.
      redact: ['req.headers.authorization', 'req.headers.cookie'],
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    bodyLimit: limits.requestBytes,
    trustProxy: settings.trustProxy,
    // A client that sends its request slowly (a stalled or hostile upload) is cut off; the server
    // looks for such connections every second rather than Node's default of every 30 seconds.
    serverFactory: (handler) =>
      createServer(
        {
          requestTimeout: settings.requestTimeoutSeconds * 1000,
          headersTimeout: Math.min(settings.requestTimeoutSeconds, 60) * 1000,
          connectionsCheckingInterval: 1000,
        },
        handler,
      ),
  });
  limitConnectionsPerAddress(http, settings.maxConnectionsPerAddress);

  let connection: DatabaseConnection | undefined;
  let bus: ChangeBus | undefined;
  try {
    connection = await openDatabase({
      databaseUrl: settings.databaseUrl,
      sqliteFile: settings.sqliteFile,
      connectTimeoutMilliseconds: settings.databaseConnectTimeoutMilliseconds,
      queryTimeoutMilliseconds: settings.databaseQueryTimeoutMilliseconds,
      onConnectionError: (error) => http.log.warn({ err: error.message }, 'database connection lost'),
    });
    bus = connection.dialect === 'postgres' ? new PostgresChangeBus(connection.databaseUrl!, http.log) : new LocalChangeBus();
    await bus.start();
    const { db, dialect } = connection;
    const tokens = await TokenService.create(
      db,
      {
        issuer: settings.tokenIssuer,
        signingKeyPem: settings.tokenSigningKey,
        idTokenLifetimeSeconds: settings.idTokenLifetimeSeconds,
        refreshTokenLifetimeSeconds: settings.refreshTokenLifetimeSeconds,
      },
      now,
    );
    const services: Services = {
      settings,
      db,
      dialect,
      tokens,
      accounts: new AccountService(db, tokens, settings.recentSignInSeconds, now),
      identities: new IdentityVerifier({ 'google.com': settings.google, 'apple.com': settings.apple }, now),
      documents: new DocumentStore(db, dialect, bus, now),
      bus,
      now,
    };

    http.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    });
    http.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
      if (error instanceof ApiError) return sendError(reply, error);
      if (isDatabaseUnavailable(error)) {
        request.log.warn({ err: (error as Error).message }, 'database unavailable');
        void reply.header('retry-after', String(retryAfterSeconds));
        return sendError(reply, new ApiError(503, 'unavailable', 'The service is temporarily unavailable. Try again shortly.'));
      }
      const status = (error as FastifyError).statusCode;
      if (status !== undefined && status >= 400 && status < 500) {
        const code = status === 413 ? 'invalid-argument' : status === 429 ? 'too-many-requests' : 'invalid-argument';
        return sendError(reply, new ApiError(status, code, error.message));
      }
      request.log.error({ err: error }, 'request failed');
      return sendError(reply, new ApiError(500, 'internal', 'Internal error.'));
    });

    // Headers and compression first, so that they reach every route registered after them.
    registerSecurityHeaders(http, {
      appDir: settings.appDir,
      providers: [settings.google, settings.apple],
      contentSecurityPolicyExtra: settings.contentSecurityPolicyExtra,
      hstsMaxAgeSeconds: settings.hstsMaxAgeSeconds,
    });
    await registerCompression(http);
    http.addHook('onSend', async (request, reply, payload) => {
      // The backend's own answers are never kept by a cache unless a route says otherwise.
      if (!reply.hasHeader('cache-control') && /^\/(v1|api|healthz)(\/|$)/.test(request.url)) reply.header('Cache-Control', 'no-store');
      return payload;
    });

    const openedDatabase = connection;
    http.get('/healthz', async (_request, reply) => {
      if (await openedDatabase.isAvailable()) return { status: 'ok' };
      return reply.status(503).header('retry-after', String(retryAfterSeconds)).send({ status: 'unavailable' });
    });
    await http.register(fastifyWebsocket, { options: { maxPayload: 64 * 1024 }, errorHandler: webSocketErrorHandler });

    // Feature plugins: each registers its own routes over the shared services.
    await authRoutes(http, services);
    await documentRoutes(http, services);
    const live = await liveRoutes(http, services, { ...defaultLiveLimits, ...options.liveLimits });
    await functionRoutes(http, services);
    await analyticsRoutes(http, services);
    const reminders = await reminderRoutes(http, services, { schedule: options.startReminderScheduler, sender: options.reminderSender });
    // Both push subscribers of the app (reminders and messaging) must use one key pair.
    await configRoutes(http, services, reminders.vapid.publicKey);

    if (!existsSync(`${settings.appDir}/index.html`)) {
      http.log.warn({ appDir: settings.appDir }, 'no built app found; run `npm run build`');
    }
    await registerStaticFiles(http, settings, () => registerBackingTracks(http, { assetsDir: settings.assetsDir }));

    let stopped = false;
    const openedConnection = connection;
    const openedBus = bus;
    return {
      http,
      services,
      live,
      reminders,
      async start() {
        return http.listen({ port: settings.port, host: settings.host });
      },
      async stop() {
        if (stopped) return;
        stopped = true;
        await http.close();
        await openedBus.stop();
        await openedConnection.close();
      },
    };
  } catch (error) {
    await http.close().catch(() => undefined);
    await bus?.stop().catch(() => undefined);
    await connection?.close().catch(() => undefined);
    throw error;
  }
}
