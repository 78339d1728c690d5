// Hostile connections: a client that sends its request slowly is cut off, and one address cannot hold
// more than its share of open connections.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect, type Socket } from 'node:net';
import { startTestEnvironment, type TestEnvironment } from './testing/harness';

describe('connections', () => {
  let env: TestEnvironment;
  let port: number;
  beforeAll(async () => {
    env = await startTestEnvironment('sqlite', { requestTimeoutSeconds: 1, maxConnectionsPerAddress: 3 });
    port = Number(new URL(env.url).port);
  });
  afterAll(async () => {
    await env?.close();
  });

  const open = () =>
    new Promise<Socket>((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () => resolve(socket));
      socket.once('error', reject);
    });
  const closed = (socket: Socket) =>
    new Promise<string>((resolve) => {
      let answer = '';
      socket.on('data', (chunk) => (answer += chunk.toString()));
      socket.on('error', () => undefined);
      socket.once('close', () => resolve(answer));
    });

  it('cuts off a request whose body never finishes', async () => {
    const socket = await open();
    const answer = closed(socket);
    socket.write('POST /v1/analytics HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{"events":');
    // The test's own time-out would catch a connection that is kept open.
    expect(await answer).toMatch(/^HTTP\/1\.1 408/);
  });

  it('refuses connections beyond the cap for one address and serves again once they close', async () => {
    const held = await Promise.all([open(), open(), open()]);
    const extra = await open();
    expect(await closed(extra)).toBe('');
    for (const socket of held) socket.destroy();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect((await fetch(`${env.url}/healthz`)).status).toBe(200);
  });
});
