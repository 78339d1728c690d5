/*
 * Opens a WebSocket to the live endpoint, records every incoming message and lets tests wait for
 * one of them or for the close. The socket's listeners fill the history and the close code, and
 * the waiting methods read them, so a message that came before the wait is still found.
 */
import WebSocket from 'ws';
import type { LiveServerMessage, RecordCollection, WireRecord } from '../protocol';

/** A bare live-query connection for tests and the benchmark. */
export class TestLiveConnection {
  readonly messages: LiveServerMessage[] = [];
  /**
   * Wake-up calls of pending `waitFor` rounds. The list is emptied as it is run, so each one is
   * called once.
   */
  private readonly _waiters: Array<() => void> = [];
  closeCode: number | undefined;
  onSnapshot: ((id: number, records: WireRecord[]) => void) | undefined;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const message = JSON.parse(String(data)) as LiveServerMessage;
      // Stored before anyone is told, so a woken `waitFor` finds the message in the history.
      this.messages.push(message);
      if (message.type === 'snapshot') this.onSnapshot?.(message.id, message.records);
      for (const wake of this._waiters.splice(0)) wake();
    });
    socket.on('close', (code) => {
      this.closeCode = code;
      for (const wake of this._waiters.splice(0)) wake();
    });
  }

  /**
   * Swapping the leading "http" for "ws" also turns "https" into "wss". With a token it resolves
   * after "ready" and throws if the server closes instead; to test a refusal, open without one and
   * send "auth" yourself.
   */
  static async open(baseUrl: string, idToken?: string): Promise<TestLiveConnection> {
    const socket = new WebSocket(`${baseUrl.replace(/^http/, 'ws')}/v1/live`);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    const connection = new TestLiveConnection(socket);
    if (idToken) {
      connection.send({ type: 'auth', idToken });
      await connection.waitFor((m) => m.type === 'ready');
    }
    return connection;
  }

  send(message: unknown): void {
    this.socket.send(JSON.stringify(message));
  }

  subscribe(id: number, uid: string, collection: RecordCollection): void {
    this.send({ type: 'subscribe', id, uid, collection });
  }

  /** Resolves with the first message (from the start) that matches. */
  async waitFor(predicate: (message: LiveServerMessage) => boolean, timeoutMs = 5000): Promise<LiveServerMessage> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = this.messages.find(predicate);
      // Checked before the close code, so a message that arrived just ahead of the close is still
      // returned. Messages are not used up: the same predicate finds the same one again.
      if (found) return found;
      if (this.closeCode !== undefined) throw new Error(`connection closed (${this.closeCode})`);
      if (Date.now() > deadline) throw new Error('timed out waiting for a live message');
      // Sleeps until a message or the close wakes it, or 50 ms at most so the deadline is checked.
      // A waiter whose timer fired stays listed until the next event, where resolving again has no
      // effect.
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, 50);
        this._waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  /**
   * Returns at once if the connection has already closed; otherwise looks every 20 ms.
   */
  async waitForClose(timeoutMs = 5000): Promise<number> {
    const deadline = Date.now() + timeoutMs;
    while (this.closeCode === undefined) {
      if (Date.now() > deadline) throw new Error('timed out waiting for the close');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    return this.closeCode;
  }

  close(): void {
    this.socket.close();
  }
}
