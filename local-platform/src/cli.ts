import { startLocalPlatform } from './index.ts';

const USAGE = `Usage: npm run local-platform -- [--port N] [--data DIR]
  Serves every platform host (REST interface, tenant web applications, file host, uploads,
  dictionary, legacy service, analytics, store, support widget, push) on one HTTPS port, then
  prints one JSON line with its address, hosts and CA file. Stop it with Ctrl+C.
  --port N     listen on 127.0.0.1:N (default 9443; 0 picks a free port)
  --data DIR   certificates, keys, uploads and generated content (default local-platform/.data)
  --help       this text
  Routes per host and the control API: local-platform/README.md`;

function usage(message: string): never {
  process.stderr.write(`${message}\n${USAGE}\n`);
  process.exit(2);
}

function parseArgs(argv: readonly string[]): { port: number; dataDir?: string } {
  let port = 9443;
  let dataDir: string | undefined;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const value = argv[i + 1];
    if (arg === '--help' || arg === '-h') {
      process.stdout.write(`${USAGE}\n`);
      process.exit(0);
    } else if (arg === '--port') {
      if (value === undefined || !/^\d+$/.test(value) || Number(value) > 65535)
        usage('--port needs a number 0-65535');
      port = Number(value);
      i++;
    } else if (arg === '--data') {
      if (!value) usage('--data needs a directory');
      dataDir = value;
      i++;
    } else usage(`Unknown argument: ${arg}`);
  }
  return { port, dataDir };
}

const args = parseArgs(process.argv.slice(2));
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
process.stdout.write(
  `${JSON.stringify({ address: platform.address, hosts: platform.hosts, ca: platform.caPath })}\n`,
);
const stop = (): void => {
  void platform.stop().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
