import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';

/** Names the Debian and other distributions give the Chromium executable, in order of preference. */
const executableNames = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export class ChromiumNotFoundError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ChromiumNotFoundError';
  }
}

function isExecutableFile(path: string): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The Chromium executable: `explicitPath` when given (it must exist), else the first known name on
 * `searchPath`. Throws with a message that says how to install it.
 */
export function findChromium(explicitPath?: string | null, searchPath = process.env['PATH'] ?? ''): string {
  if (explicitPath) {
    if (!isAbsolute(explicitPath) && !explicitPath.startsWith('.')) {
      const found = searchOnPath([explicitPath], searchPath);
      if (found) return found;
    }
    if (isExecutableFile(explicitPath)) return explicitPath;
    throw new ChromiumNotFoundError(`No executable Chromium at ${explicitPath} (given with --chromium).`);
  }
  const found = searchOnPath(executableNames, searchPath);
  if (found) return found;
  throw new ChromiumNotFoundError(
    'Chromium was not found on PATH. Install it with: sudo apt-get install -y chromium\n' +
      '(npm start does this by itself when run as root), or pass --chromium PATH.',
  );
}

function searchOnPath(names: readonly string[], searchPath: string): string | null {
  const dirs = searchPath.split(delimiter).filter((dir) => dir.length > 0);
  for (const name of names) {
    for (const dir of dirs) {
      const candidate = join(dir, name);
      if (isExecutableFile(candidate)) return candidate;
    }
  }
  return null;
}
