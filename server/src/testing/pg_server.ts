// Test support: a PostgreSQL server of the test's own (a fresh cluster in a temporary folder), which a
// test may stop, restart, or freeze and thaw as a whole, to see how the backend lives through it.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const binRoot = '/usr/lib/postgresql';

/** The folder of the newest installed PostgreSQL's programs, or undefined when none is installed. */
export function postgresBinDir(): string | undefined {
  if (process.env.POSTGRES_BIN_DIR) return process.env.POSTGRES_BIN_DIR;
  if (!existsSync(binRoot)) return undefined;
  const versions = readdirSync(binRoot)
    .filter((name) => existsSync(join(binRoot, name, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? join(binRoot, versions[0]!, 'bin') : undefined;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

// PostgreSQL refuses to run as root: there it runs as the system's postgres user.
const asRoot = process.getuid?.() === 0;
function command(program: string, args: string[]): [string, string[]] {
  return asRoot ? ['runuser', ['-u', 'postgres', '--', program, ...args]] : [program, args];
}

export class PostgresServer {
  private _process: ChildProcess | undefined;

  private constructor(
    private readonly _bin: string,
    private readonly _dir: string,
    readonly port: number,
  ) {}

  /** Superuser connection string of the cluster's "postgres" database. */
  get url(): string {
    return `postgres://kestrelia:kestrelia@127.0.0.1:${this.port}/postgres`;
  }

  static async create(): Promise<PostgresServer> {
    const bin = postgresBinDir();
    if (!bin) throw new Error('No PostgreSQL installation found (set POSTGRES_BIN_DIR).');
    const dir = mkdtempSync(join(tmpdir(), 'kestrelia-pg-'));
    chmodSync(dir, 0o777);
    if (asRoot) spawnSync('chown', ['postgres', dir]);
    const data = join(dir, 'data');
    const password = join(dir, 'password');
    spawnSync('sh', ['-c', `echo kestrelia > ${password} && chmod 644 ${password}`]);
    const [program, args] = command(join(bin, 'initdb'), ['-D', data, '-U', 'kestrelia', '--pwfile', password, '-A', 'scram-sha-256', '--no-sync']);
    const result = spawnSync(program, args, { encoding: 'utf8' });
    if (result.status !== 0) throw new Error(`initdb failed: ${result.stderr}`);
    const server = new PostgresServer(bin, dir, await freePort());
    await server.start();
    return server;
  }

  /** Starts the server (again) on the same port and waits until it accepts connections. */
  async start(): Promise<void> {
    const [program, args] = command(join(this._bin, 'postgres'), [
      '-D', join(this._dir, 'data'), '-p', String(this.port), '-k', this._dir, '-c', 'listen_addresses=127.0.0.1', '-c', 'fsync=off',
    ]);
    // Its own process group, so that freezing reaches the server's every process.
    this._process = spawn(program, args, { detached: true, stdio: 'ignore' });
    const deadline = Date.now() + 20_000;
    for (;;) {
      const ready = spawnSync(join(this._bin, 'pg_isready'), ['-h', '127.0.0.1', '-p', String(this.port)]);
      if (ready.status === 0) return;
      if (Date.now() > deadline) throw new Error('PostgreSQL did not start.');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  /** Fast shutdown: open sessions are ended (their clients see the server's shutdown error). */
  async stop(): Promise<void> {
    const child = this._process;
    if (!child || child.exitCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    this.thaw();
    this._signal('SIGINT');
    await exited;
    this._process = undefined;
  }

  async restart(): Promise<void> {
    await this.stop();
    await this.start();
  }

  /** Every process of the server stops running: connections stay open and nothing answers. */
  freeze(): void {
    this._signal('SIGSTOP');
  }

  thaw(): void {
    this._signal('SIGCONT');
  }

  private _signal(signal: NodeJS.Signals): void {
    const pid = this._process?.pid;
    if (pid === undefined) return;
    // The postmaster's children each run in a session of their own: signal them one by one.
    const postmaster = readFileSync(join(this._dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0]!.trim();
    const children = spawnSync('pgrep', ['-P', postmaster], { encoding: 'utf8' }).stdout.split('\n').filter((line) => line !== '');
    spawnSync('kill', [`-${signal.replace('SIG', '')}`, '--', `-${pid}`, ...children]);
  }

  async close(): Promise<void> {
    await this.stop().catch(() => undefined);
    rmSync(this._dir, { recursive: true, force: true });
  }
}
