/*
 * Reads the arguments and then takes one of two ways: it imports a course package and exits, or it
 * starts the platform and runs until SIGINT or SIGTERM. Results go to stdout as a single JSON line
 * and errors to stderr, so a calling program can parse stdout directly. The exit code is 0 for
 * success, 1 for a failed import or start and 2 for wrong arguments.
 */
import { importCourse } from './content/imported-courses.ts';
import { defaultDataDir, startLocalPlatform } from './index.ts';
import { createSeedState } from './seed.ts';

const USAGE = `Usage: npm run local-platform -- [--port N] [--data DIR]
       npm run local-platform -- --import-course FILE.zip [--account NAME] [--data DIR]
  Serves every platform host (REST interface, tenant web applications, file host, uploads,
  dictionary, legacy service, analytics, store, support widget, push) on one HTTPS port, then
  prints one JSON line with its address, hosts, CA file and its certificate's key hash. Stop it with Ctrl+C.
  --port N     listen on 127.0.0.1:N (default 9443; 0 picks a free port)
  --data DIR   certificates, keys, uploads and generated content (default local-platform/.data)
  --import-course FILE.zip   add a SCORM 1.2 or 2004 package to an account's catalogue and exit
  --account NAME             the account it is for (default acme)
  --help       this text
  Routes per host and the control API: local-platform/README.md`;

/**
 * The return type `never` lets the compiler treat the code after a call as unreachable, which is
 * why `value` counts as a string once the checks in `parseArgs` are passed.
 */
function usage(message: string): never {
  process.stderr.write(`${message}\n${USAGE}\n`);
  process.exit(2);
}

interface CliArgs {
  port: number;
  dataDir?: string;
  importCourse?: string;
  account: string;
}

function parseArgs(argv: readonly string[]): CliArgs {
  let port = 9443;
  let dataDir: string | undefined;
  let importFile: string | undefined;
  let account = 'acme';
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    // The argument after an option is its value, undefined at the end of the list. Each branch
    // that uses it advances `i` once more, or the value would be read as the next option.
    const value = argv[i + 1];
    if (arg === '--help' || arg === '-h') {
      process.stdout.write(`${USAGE}\n`);
      process.exit(0);
    } else if (arg === '--port') {
      // Only digits pass, so "-1", "1.5" and an empty value are refused; 65535 is accepted and
      // 65536 is not.
      if (value === undefined || !/^\d+$/.test(value) || Number(value) > 65535)
        usage('--port needs a number 0-65535');
      port = Number(value);
      i++;
    } else if (arg === '--import-course') {
      if (!value) usage('--import-course needs a SCORM package (.zip)');
      importFile = value;
      i++;
    } else if (arg === '--account') {
      if (!value || !/^[a-z0-9-]+$/.test(value))
        usage('--account needs an account name (lower-case letters, digits, "-")');
      account = value;
      i++;
    } else if (arg === '--data') {
      if (!value) usage('--data needs a directory');
      dataDir = value;
      i++;
    } else usage(`Unknown argument: ${arg}`);
  }
  // Options that were not given are left out, and the presence of `importCourse` selects the
  // import below.
  return {
    port,
    account,
    ...(dataDir ? { dataDir } : {}),
    ...(importFile ? { importCourse: importFile } : {}),
  };
}

const args = parseArgs(process.argv.slice(2));
// Both ends of this branch exit the process, so an import does not go on to start the platform.
if (args.importCourse !== undefined) {
  // Checked against the seeded accounts before the package is opened; an unknown name counts as a
  // wrong argument and exits with 2.
  if (!createSeedState().organisations.has(args.account)) usage(`No account named "${args.account}"`);
  try {
    const course = await importCourse({
      dataDir: args.dataDir ?? defaultDataDir,
      zipPath: args.importCourse,
      account: args.account,
    });
    const { id, title, launch, version, account } = course;
    process.stdout.write(`${JSON.stringify({ id, title, launch, scormVersion: version, account })}\n`);
    process.exit(0);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    process.stderr.write(`local-platform: cannot import ${args.importCourse}: ${reason}\n`);
    process.exit(1);
  }
}
/**
 * The handler ends the process, so past this point `platform` is a started one.
 */
const platform = await startLocalPlatform({ port: args.port, dataDir: args.dataDir }).catch(
  (error: unknown) => {
    const code = (error as NodeJS.ErrnoException).code;
    const message =
      code === 'EADDRINUSE'
        ? `Port ${args.port} is in use; pick another with --port (0 picks a free one).`
        : String((error as Error).message ?? error);
    process.stderr.write(`local-platform: ${message}\n`);
    process.exit(1);
  },
);
// Printed only after the start has succeeded, so whoever reads the line can connect at once. With
// `--port 0` it is also the way to learn the port.
process.stdout.write(
  `${JSON.stringify({
    address: platform.address,
    hosts: platform.hosts,
    ca: platform.caPath,
    certSpkiSha256Base64: platform.certSpkiSha256Base64,
  })}\n`,
);
/**
 * Exits only after the platform has stopped, which gives the exit code 0 a caller can wait for.
 */
const stop = (): void => {
  void platform.stop().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
