// A pool of rendering processes (render_service.ts) driven over IPC. Used by `npm run content`
// (one process per core) and by the backend (one process, started on demand). The backend imports
// this file, so it imports nothing but Node's modules: the catalog lives only in the child.

import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export const renderServiceScript = fileURLToPath(new URL('./render_service.ts', import.meta.url));

interface Pending {
  resolve(milliseconds: number): void;
  reject(error: Error): void;
}

interface Worker {
  readonly process: ChildProcess;
  busy: number;
}

export class RenderPool {
  private readonly _workers: Worker[] = [];
  private readonly _pending = new Map<number, Pending>();
  private _nextID = 1;
  private _disposed = false;

  constructor(size: number) {
    for (let index = 0; index < size; index += 1) {
      const child = fork(renderServiceScript, [], {
        execArgv: ['--import', 'tsx'],
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      });
      const worker: Worker = { process: child, busy: 0 };
      child.on('message', (message: { id?: number; ok?: boolean; error?: string; milliseconds?: number }) => {
        if (message.id === undefined) return;
        const pending = this._pending.get(message.id);
        if (pending === undefined) return;
        this._pending.delete(message.id);
        worker.busy -= 1;
        if (message.ok === true) pending.resolve(message.milliseconds ?? 0);
        else pending.reject(new Error(message.error ?? 'rendering failed'));
      });
      child.on('exit', () => {
        const index = this._workers.indexOf(worker);
        if (index >= 0) this._workers.splice(index, 1);
        if (this._workers.length === 0) {
          for (const pending of this._pending.values()) pending.reject(new Error('The renderer exited.'));
          this._pending.clear();
        }
      });
      this._workers.push(worker);
    }
  }

  get isAlive(): boolean {
    return !this._disposed && this._workers.length > 0;
  }

  /** Renders the catalog track at `path` ("assets/audio/…") into `audioDir`; resolves with its time. */
  render(path: string, audioDir: string): Promise<number> {
    if (!this.isAlive) return Promise.reject(new Error('The render pool is closed.'));
    const worker = this._workers.reduce((least, candidate) => (candidate.busy < least.busy ? candidate : least));
    const id = this._nextID++;
    worker.busy += 1;
    return new Promise<number>((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      worker.process.send({ id, path, audioDir });
    });
  }

  /** Ends every rendering process; safe to call twice. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const worker of this._workers) worker.process.kill();
    for (const pending of this._pending.values()) pending.reject(new Error('The render pool was closed.'));
    this._pending.clear();
  }
}
