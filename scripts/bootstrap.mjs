// Installs what a fresh machine lacks before npm start, npm test and npm run bench.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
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

const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
const canApt = isRoot && onPath('apt-get');
let aptUpdated = false;

function aptInstall(...pkgs) {
  if (!aptUpdated) run('apt-get', ['update', '-qq']);
  aptUpdated = true;
  run('apt-get', ['install', '-y', '-qq', ...pkgs]);
}

// Chromium runs the client and the browser tests; openssl makes the certificates of the HTTPS tests.
const debianNeeds = [
  {
    names: ['chromium', 'chromium-browser', 'google-chrome'],
    pkg: 'chromium',
    hint: 'or pass --chromium PATH to npm start.',
  },
  { names: ['openssl'], pkg: 'openssl', hint: 'the HTTPS tests need it.' },
];
for (const need of debianNeeds) {
  if (need.names.some(onPath)) continue;
  if (canApt) {
    console.error(`Installing ${need.pkg} from Debian...`);
    aptInstall(need.pkg);
  } else {
    console.error(`${need.pkg} is missing. Install it with: sudo apt-get install -y ${need.pkg}`);
    console.error(need.hint);
  }
}

// Without these the device draws Japanese, Chinese, Korean and Amharic texts as boxes. Each
// language is asked of fontconfig, so a machine with other fonts for it installs nothing.
const fontNeeds = [
  { langs: ['ja', 'zh-cn', 'zh-tw', 'ko'], pkg: 'fonts-noto-cjk' },
  { langs: ['am'], pkg: 'fonts-noto-core' },
];
function hasFontFor(lang) {
  const listed = spawnSync('fc-list', [`:lang=${lang}`, 'family'], { encoding: 'utf8' });
  return listed.status === 0 && listed.stdout.trim() !== '';
}
if (onPath('fc-list')) {
  const missing = fontNeeds.filter((need) => !need.langs.every(hasFontFor)).map((need) => need.pkg);
  if (missing.length > 0 && canApt) {
    console.error(`Installing ${missing.join(' and ')} from Debian...`);
    aptInstall(...missing);
  } else if (missing.length > 0) {
    console.error(`Some languages will show as boxes. Install: sudo apt-get install -y ${missing.join(' ')}`);
  }
}

try {
  execFileSync('node', ['-e', "require('better-sqlite3')"], { cwd: root, stdio: 'ignore' });
} catch {
  console.error('Rebuilding better-sqlite3 for this Node.js...');
  run('npm', ['rebuild', 'better-sqlite3']);
}
