// `npm start`: install what is missing, build the app, run the backend that serves it.
// Uses only Node's own modules, since it runs before the dependencies are installed.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function run(args) {
  const result = spawnSync(npm, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

if (!existsSync(`${root}node_modules/.package-lock.json`)) {
  console.log('Installing dependencies…');
  run([existsSync(`${root}package-lock.json`) ? 'ci' : 'install']);
}
console.log('Building the app…');
run(['run', 'build', '--silent']);

const server = spawn(`${root}node_modules/.bin/tsx`, ['server/src/main.ts'], { cwd: root, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
