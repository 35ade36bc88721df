// The `npm start` command: the local platform, the Chromium device and the client on them.
import { demoUsers, seededOrganisations } from '../local-platform/src/seed.ts';
import { addLogSink } from '../src/core/debug-log.ts';
import { CliOptionsError, parseDeviceOptions, shouldRunHeadless } from './cli-options.ts';
import { scheduleExit } from './device.ts';
import { startDesktopClient } from './platform/desktop-client.ts';
import { headlessNotice, parseStartArgs, START_USAGE } from './start-args.ts';

/**
 * Writes the seeded organisations and demo users, sign-in details included, to standard output as
 * one block.
 */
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
    // Parsed in two steps: the start command takes its own flags out first, and the device's
    // parser sees what remains.
    args = parseStartArgs(process.argv.slice(2));
    cli = parseDeviceOptions(args.device);
    // What neither parser knows is an error, and the first such argument is named.
    if (cli.rest.length > 0) throw new CliOptionsError(`unknown option ${cli.rest[0]}`);
  } catch (error) {
    // A usage mistake prints the help and exits with 2; other errors go on to the handler at the
    // end, which exits with 1.
    if (!(error instanceof CliOptionsError)) throw error;
    process.stderr.write(`${error.message}\n${START_USAGE}\n`);
    process.exit(2);
  }
  if (args.help) {
    process.stdout.write(`${START_USAGE}\n`);
    return;
  }
  // Attached before the client starts, so that the log lines of the start itself are shown too.
  if (args.verbose) addLogSink((line) => process.stderr.write(`${line}\n`));
  const client = await startDesktopClient({ cli, dataDir: args.dataDir, locale: args.locale });
  printDemoAccounts(client.platform.address);
  process.stdout.write(`Running ${client.flavor.name}; data in ${client.dataRoot}\n`);
  if (shouldRunHeadless(cli)) process.stdout.write(`${headlessNotice(client.dataRoot, cli.headless)}\n`);
  // `started` settles separately from the call above. A failure is reported here, and the process
  // is not ended by it.
  client.started.catch((error: unknown) => {
    process.stderr.write(
      `The client did not start: ${error instanceof Error ? error.message : String(error)}\n`,
    );
  });
  const stop = (): void => {
    // The exit waits until the client has closed.
    void client.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  scheduleExit(
    client.device,
    cli,
    (code) => {
      // `finally` exits with the given code even when stopping the platform fails.
      void client.platform.stop().finally(() => process.exit(code));
    },
    (path) => process.stdout.write(`Screenshot written to ${path}\n`),
  );
}

await run().catch((error: unknown) => {
  process.stderr.write(`npm start failed: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
