// Installs what a fresh machine lacks before npm start, npm test and npm run bench.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const lock = join(root, 'package-lock.json');
const marker = join(root, 'node_modules', '.package-lock.json');

function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed with ${result.status}`);
}

if (!existsSync(marker) || statSync(marker).mtimeMs < statSync(lock).mtimeMs) {
  console.error('Installing npm packages from the lock file...');
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

function onPath(name) {
  return (process.env.PATH ?? '').split(delimiter).some((dir) => dir && existsSync(join(dir, name)));
}

const chromiumNames = ['chromium', 'chromium-browser', 'google-chrome'];
if (!chromiumNames.some(onPath)) {
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  if (isRoot && onPath('apt-get')) {
    console.error('Installing Chromium from Debian...');
    run('apt-get', ['update', '-qq']);
    run('apt-get', ['install', '-y', '-qq', 'chromium']);
  } else {
    console.error('Chromium is missing. Install it with: sudo apt-get install -y chromium');
    console.error('or pass --chromium PATH to npm start.');
  }
}

try {
  execFileSync('node', ['-e', "require('better-sqlite3')"], { cwd: root, stdio: 'ignore' });
} catch {
  console.error('Rebuilding better-sqlite3 for this Node.js...');
  run('npm', ['rebuild', 'better-sqlite3']);
}
