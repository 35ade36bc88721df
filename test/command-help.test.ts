/*
 * Starts the repository's command-line scripts as child processes through tsx and checks their
 * exit status and printed text.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));
const tsx = join(root, 'node_modules/.bin/tsx');

function run(...args: string[]): { status: number | null; out: string; err: string } {
  // Blocks until the script exits; one that runs past 20 seconds is killed and leaves a null
  // status, so the status checks fail instead of hanging.
  const result = spawnSync(tsx, args, { cwd: root, encoding: 'utf8', timeout: 20_000 });
  return { status: result.status, out: result.stdout, err: result.stderr };
}

describe('the commands a newcomer runs', () => {
  it.each([
    ['local-platform/src/cli.ts', /Usage: npm run local-platform -- \[--port N\] \[--data DIR\]/],
    ['bench/run.ts', /Usage: npm run bench -- \[NAME \.\.\.\] \[FLAG \.\.\.\][\s\S]*Benchmarks: .*display/],
  ])('%s --help prints its usage and exits 0', (script, usage) => {
    const { status, out } = run(script, '--help');
    expect(status).toBe(0);
    expect(out).toMatch(usage);
  });

  it('passes the flags after the benchmark names to the benchmarks, not as names', () => {
    const { status, err } = run('bench/run.ts', 'no-such-bench', '--taps', '3');
    expect(status).toBe(2);
    // The name must be followed directly by the bracket, so a 3 listed as a second unknown name
    // would fail here.
    expect(err).toContain('No benchmark named no-such-bench (there are:');
  });
});
