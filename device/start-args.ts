// The flags of the `npm start` command and its help text.
import { CliOptionsError, DEVICE_USAGE } from './cli-options.ts';

// The start command names the data directory and chooses flavour and entry itself: the device's
// spellings of those are left out of its help.
const deviceLines = DEVICE_USAGE.split('\n')
  .slice(1)
  .filter((line) => !/^\s+--(?:flavor|entry|data-root)\b/.test(line));

export const START_USAGE = `Usage: npm start -- [options]
  --flavor NAME          run this flavour (default production)
  --entry halvern        run the halvern entry
  --data-dir DIR         where settings, session, courses and the browser profile live
                         (default .data/<flavour>)
  --locale TAG           the device's language (default: this machine's)
  --verbose              write the debug log to standard error
  --help                 this text
${deviceLines.join('\n')}`;

/** Takes out the start command's own flags; the rest is the device's. */
export function parseStartArgs(argv: readonly string[]): {
  dataDir: string | null;
  locale: string | null;
  help: boolean;
  verbose: boolean;
  device: string[];
} {
  let dataDir: string | null = null;
  let locale: string | null = null;
  let help = false;
  let verbose = false;
  const device: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] as string;
    const [name, inline] =
      arg.startsWith('--') && arg.includes('=') ? arg.split(/=(.*)/s, 2) : [arg, undefined];
    if (name === '--data-dir' || name === '--locale') {
      const value = inline ?? argv[++i];
      if (value === undefined || value === '') throw new CliOptionsError(`${name} needs a value`);
      if (name === '--data-dir') dataDir = value;
      else locale = value;
    } else if (arg === '--verbose') {
      verbose = true;
    } else if (arg === '--help' || arg === '-h') {
      help = true;
    } else {
      device.push(arg);
    }
  }
  return { dataDir, locale, help, verbose, device };
}

/** The one line a run without a window starts with: where its data is, how to see it and stop it. */
export function headlessNotice(dataRoot: string, forced: boolean): string {
  return (
    `Running headless (${forced ? '--headless' : 'no display found'}); data in ${dataRoot}. ` +
    'See the screen with: npm start -- --exit-after 4000 --screenshot onboarding.png. Stop with Ctrl+C.'
  );
}
