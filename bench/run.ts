// Runs the benchmarks: every bench/*.bench.ts, or only those named on the command line
// (`npm run bench -- display`), each in its own process, one after another. Flags after the names
// go to every benchmark run (`npm run bench -- display --taps 200`). A file that crashes (exits
// non-zero) makes the run fail; a missed target is the file's own report, not a crash.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const benchDir = dirname(fileURLToPath(import.meta.url));
const suffix = '.bench.ts';
const tsxLoader = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;

function benchName(file: string): string {
  return basename(file, suffix);
}

function choose(available: readonly string[], wanted: readonly string[]): string[] {
  if (wanted.length === 0) return [...available];
  const unknown = wanted.filter((name) => !available.some((file) => benchName(file) === name));
  if (unknown.length > 0) {
    const names = available.map(benchName).join(', ') || 'none';
    throw new Error(`No benchmark named ${unknown.join(', ')} (there are: ${names})`);
  }
  return available.filter((file) => wanted.includes(benchName(file)));
}

function usage(available: readonly string[]): string {
  return `Usage: npm run bench -- [NAME ...] [FLAG ...]
  Runs every benchmark under bench/, or only those named, one after another.
  Flags after the names are passed to each benchmark run, for example
  npm run bench -- display --taps 200 --rounds 3
  Benchmarks: ${available.map(benchName).join(', ') || 'none'}
  What they read: display --taps N --rounds N; webhost --calls N --rounds N;
  offline-download BENCH_DOWNLOAD_PARALLEL=N[,N...]; offline-faults FAULT_KILLS=N FAULT_ITEMS=ID[,ID]`;
}

/** Names come first; the first argument that starts with "-" begins the benchmarks' own flags. */
function splitArgs(argv: readonly string[]): { names: string[]; flags: string[] } {
  const first = argv.findIndex((arg) => arg.startsWith('-'));
  return first < 0
    ? { names: [...argv], flags: [] }
    : { names: argv.slice(0, first), flags: argv.slice(first) };
}

function runFile(file: string, flags: readonly string[]): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', tsxLoader, join(benchDir, file), ...flags], {
      stdio: 'inherit',
      env: process.env,
    });
    child.on('error', (error) => {
      console.error(`${file}: could not start: ${error.message}`);
      resolve(1);
    });
    child.on('exit', (code, signal) => resolve(signal ? 1 : (code ?? 1)));
  });
}

async function main(): Promise<number> {
  const available = readdirSync(benchDir)
    .filter((file) => file.endsWith(suffix))
    .sort();
  const argv = process.argv.slice(2);
  if (argv.includes('--help') || argv.includes('-h')) {
    console.log(usage(available));
    return 0;
  }
  const { names, flags } = splitArgs(argv);
  const files = choose(available, names);
  if (files.length === 0) {
    console.log('No benchmarks found.');
    return 0;
  }
  const outcomes: Array<[string, number]> = [];
  for (const file of files) {
    console.log(`\n=== ${benchName(file)} ===`);
    const started = performance.now();
    const code = await runFile(file, flags);
    const seconds = ((performance.now() - started) / 1000).toFixed(1);
    console.log(
      `=== ${benchName(file)}: ${code === 0 ? 'finished' : `crashed (exit ${code})`} in ${seconds} s ===`,
    );
    outcomes.push([file, code]);
  }
  const crashed = outcomes.filter(([, code]) => code !== 0).map(([file]) => benchName(file));
  if (crashed.length > 0) console.error(`\nCrashed: ${crashed.join(', ')}`);
  return crashed.length > 0 ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(2);
  },
);
