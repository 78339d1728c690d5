import type { FastifyInstance } from 'fastify';
import { readFile } from 'node:fs/promises';
import type { ClientConfigResponse, RemoteConfigResponse } from '../protocol';
import type { Services } from '../context';

/** Reads the remote configuration file: a JSON object of string, number or boolean values. */
export async function loadRemoteConfig(file: string | undefined): Promise<RemoteConfigResponse['values']> {
  if (!file) return {};
  const parsed: unknown = JSON.parse(await readFile(file, 'utf8'));
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error(`The remote configuration file ${file} must hold a JSON object.`);
  }
  const values: RemoteConfigResponse['values'] = {};
  for (const [key, value] of Object.entries(parsed)) {
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') values[key] = value;
  }
  return values;
}

/** `vapidPublicKey`: the public half of the Web Push key pair the backend signs its pushes with. */
export async function configRoutes(http: FastifyInstance, services: Services, vapidPublicKey: string): Promise<void> {
  const { settings } = services;
  // Read at start so a broken file stops the start-up rather than surprising a client later.
  let values = await loadRemoteConfig(settings.remoteConfigFile);
  let loadedAt = services.now();

  http.get('/v1/remote-config', async (_request, reply): Promise<RemoteConfigResponse> => {
    if (settings.remoteConfigFile && services.now() - loadedAt > 60_000) {
      loadedAt = services.now();
      values = await loadRemoteConfig(settings.remoteConfigFile).catch((error: Error) => {
        http.log.warn({ err: error.message }, 'remote configuration file unreadable; keeping the last values');
        return values;
      });
    }
    void reply.header('Cache-Control', 'no-cache');
    return { values };
  });

  http.get('/v1/client-config', async (): Promise<ClientConfigResponse> => {
    const provider = (p: typeof settings.google) => (p.clientIds[0] ? { authorizationUrl: p.authorizationUrl, clientId: p.clientIds[0] } : null);
    const site = settings.siteUrl;
    return {
      google: provider(settings.google),
      apple: provider(settings.apple),
      vapidPublicKey,
      webPages: { termsOfUse: `${site}/terms-of-use/`, privacyPolicy: `${site}/privacy-policy`, support: `${site}/support` },
    };
  });
}
