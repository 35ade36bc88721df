// The `npm start` command: the local platform, the Chromium device and the client on them.
import { demoUsers, seededOrganisations } from '../local-platform/src/seed.ts';
import { addLogSink } from '../src/core/debug-log.ts';
import { CliOptionsError, DEVICE_USAGE, parseDeviceOptions } from './cli-options.ts';
import { scheduleExit } from './device.ts';
import { startDesktopClient } from './platform/desktop-client.ts';

const USAGE = `Usage: npm start -- [options]
  --flavor NAME          run this flavour (default production)
  --entry halvern        run the halvern entry
  --data-dir DIR         where settings, session, courses and the browser profile live
  --locale TAG           the device's language (default: this machine's)
  --verbose              write the debug log to standard error
${DEVICE_USAGE.split('\n').slice(1).join('\n')}`;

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

function printDemoAccounts(address: string): void {
  const lines = [`Local platform at ${address}. Demo organisations (account: sign-in method):`];
  for (const org of seededOrganisations()) lines.push(`  ${org.accountName}: ${org.loginType}`);
  lines.push('Demo users (account / user name / e-mail / password):');
  for (const user of demoUsers()) {
    lines.push(`  ${user.accountName} / ${user.username} / ${user.email} / ${user.password}`);
  }
  process.stdout.write(`${lines.join('\n')}\n`);
}

async function run(): Promise<void> {
  let args: ReturnType<typeof parseStartArgs>;
  let cli: ReturnType<typeof parseDeviceOptions>;
  try {
    args = parseStartArgs(process.argv.slice(2));
    cli = parseDeviceOptions(args.device);
    if (cli.rest.length > 0) throw new CliOptionsError(`unknown option ${cli.rest[0]}`);
  } catch (error) {
    if (!(error instanceof CliOptionsError)) throw error;
    process.stderr.write(`${error.message}\n${USAGE}\n`);
    process.exit(2);
  }
  if (args.help) {
    process.stdout.write(`${USAGE}\n`);
    return;
  }
  if (args.verbose) addLogSink((line) => process.stderr.write(`${line}\n`));
  const client = await startDesktopClient({ cli, dataDir: args.dataDir, locale: args.locale });
  printDemoAccounts(client.platform.address);
  process.stdout.write(`Running ${client.flavor.name}; data in ${client.dataRoot}\n`);
  client.started.catch((error: unknown) => {
    process.stderr.write(
      `The client did not start: ${error instanceof Error ? error.message : String(error)}\n`,
    );
  });
  const stop = (): void => {
    void client.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  scheduleExit(client.device, cli, (code) => {
    void client.platform.stop().finally(() => process.exit(code));
  });
}

await run().catch((error: unknown) => {
  process.stderr.write(`npm start failed: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
