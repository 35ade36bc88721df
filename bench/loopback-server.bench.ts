// The loopback content server against sirv (looking each request up afresh, as ours does) and
// nginx (one worker process), all serving the same tree on this machine, driven by autocannon:
// 4 KB files in requests per second, 8 MB files in MB/s, 1 MB ranges at random offsets (video
// seeking) in requests per second, and the app process's memory across the runs. For the 4 KB run
// each server's CPU time per request is measured too (less swayed by a busy machine than the
// rates), beside the floor of `node:http` itself (4 KB from memory, no file system) and the floor of
// a file server on it (the file read with the loopback server's system calls, no other work).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface, type Interface } from 'node:readline';
import { randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { setTimeout as sleep } from 'node:timers/promises';
import autocannon from 'autocannon';
import { report } from './support/figures.ts';

/**
 * Each `load` call runs for 8 seconds. With nginx present, `main` makes 15 of them: three for each
 * of three servers, one for each of two floors and four repeats, so about two minutes of load.
 */
const durationSeconds = 8;
const connections = 32;
const folder = 'contentItems/u1/ci-bench/resources';
const videoBytes = 64 * 1024 * 1024;
const rangeBytes = 1024 * 1024;
const clientWorkers = 4;
/**
 * Drawn once at start-up, so the servers all get the same offsets. Range ends are inclusive, hence
 * the `- 1`: start 0 gives `bytes=0-1048575`, exactly 1 MiB. Keeping `start` below `videoBytes -
 * rangeBytes` keeps the whole range inside the file.
 */
const randomRanges = Array.from({ length: 1000 }, () => {
  const start = Math.floor(Math.random() * (videoBytes - rangeBytes));
  return { headers: { range: `bytes=${start}-${start + rangeBytes - 1}` } };
});
/**
 * An absolute URL, because a bare `tsx` given to `--import` would be resolved from the child's
 * working directory.
 */
const tsxLoader = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
const here = fileURLToPath(new URL('.', import.meta.url));

interface Server {
  readonly name: string;
  readonly port: number;
  readonly process: ChildProcess;
  readonly lines: Interface;
  /** The process that answers the requests (nginx's worker, not its master). */
  readonly servingPid: number;
}

/** User and system CPU time of a process so far, in microseconds (Linux). */
function cpuMicros(pid: number): number {
  // The process name stands in parentheses and may contain spaces, so splitting starts after the
  // closing one. Index 0 is then the state, and indexes 11 and 12 are the user and system time.
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  // The times are in clock ticks, taken as 100 per second, so a tick is 10,000 µs: 250 ticks give
  // 2,500,000 µs.
  return (Number(fields[11]) + Number(fields[12])) * (1e6 / 100);
}

async function freePort(): Promise<number> {
  // Listening on port 0 makes the system choose a port. The probe must be closed before the number
  // is returned, since nginx has to bind the same port itself.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/**
 * The script must print a JSON line holding its port as its first output, as that line is awaited
 * here. The same line reader and the piped stdin are kept in the result because `rssOf` talks to
 * the child through them.
 */
async function startNodeServer(name: string, script: string, root: string): Promise<Server> {
  const child = spawn(process.execPath, ['--import', tsxLoader, join(here, 'support', script), root], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout! });
  const [first] = (await once(lines, 'line')) as [string];
  const port = (JSON.parse(first) as { port: number }).port;
  return { name, port, process: child, lines, servingPid: child.pid! };
}

/** nginx from Debian with one worker; installed when missing and this is root. */
async function startNginx(root: string, work: string): Promise<Server | null> {
  const found = () => spawnSync('sh', ['-c', 'command -v nginx || ls /usr/sbin/nginx'], { encoding: 'utf8' });
  if (found().status !== 0) {
    // `getuid` does not exist on Windows. The optional call then gives undefined, which counts as
    // not being root.
    if (process.getuid?.() !== 0) {
      console.log('nginx is missing and this is not root: its comparison is left out');
      return null;
    }
    console.log('installing nginx (Debian package nginx) ...');
    spawnSync('apt-get', ['install', '-y', '-q', 'nginx'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    // Looks for the program again instead of relying on the exit status of `apt-get`. A null
    // result makes `main` leave the nginx comparison out.
    if (found().status !== 0) return null;
  }
  const port = await freePort();
  mkdirSync(join(work, 'nginx', 'logs'), { recursive: true });
  const conf = join(work, 'nginx', 'nginx.conf');
  // `daemon off` keeps the master as our direct child, so its pid is known and killing the child
  // reaches it. A single worker means one process to measure. The high `keepalive_requests` stops
  // nginx from closing busy connections during a run, and the temp paths keep its scratch files
  // inside the work folder.
  writeFileSync(
    conf,
    `worker_processes 1;
daemon off;
pid ${join(work, 'nginx', 'nginx.pid')};
error_log ${join(work, 'nginx', 'logs', 'error.log')} warn;
events { worker_connections 1024; }
http {
  access_log off;
  sendfile on;
  tcp_nopush on;
  keepalive_requests 1000000;
  default_type application/octet-stream;
  client_body_temp_path ${join(work, 'nginx')};
  proxy_temp_path ${join(work, 'nginx')};
  fastcgi_temp_path ${join(work, 'nginx')};
  uwsgi_temp_path ${join(work, 'nginx')};
  scgi_temp_path ${join(work, 'nginx')};
  server { listen 127.0.0.1:${port}; root ${root}; }
}
`,
  );
  const child = spawn('nginx', ['-c', conf, '-p', join(work, 'nginx')], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout! });
  // Up to 100 tries, 50 ms apart. A refused connection becomes null and is tried again. The
  // request is for a real file, so `small.bin` must already be written, and an ok answer also
  // proves that the worker can read the tree.
  for (let i = 0; i < 100; i++) {
    const answer = await fetch(`http://127.0.0.1:${port}/${folder}/small.bin`).catch(() => null);
    if (answer?.ok) {
      const master = child.pid!;
      // Linux lists the master's child pids separated by spaces, and the first is taken as the
      // worker. An empty list gives `Number('')`, which is 0, so `worker || master` falls back to
      // the master.
      const worker = Number(
        readFileSync(`/proc/${master}/task/${master}/children`, 'utf8').trim().split(' ')[0],
      );
      return { name: 'nginx', port, process: child, lines, servingPid: worker || master };
    }
    await sleep(50);
  }
  // This child never reaches the caller's list of servers, so the cleanup in `main` would not stop
  // it.
  child.kill();
  return null;
}

async function load(
  server: Server,
  path: string,
  ranged: boolean,
): Promise<{
  requestsPerSecond: number;
  megabytesPerSecond: number;
  errors: number;
  cpuMicrosPerRequest: number;
}> {
  // Only the serving process is measured, so the CPU time of autocannon's own workers stays out of
  // the figure.
  const cpuBefore = cpuMicros(server.servingPid);
  const result = await autocannon({
    url: `http://127.0.0.1:${server.port}${path}`,
    connections,
    duration: durationSeconds,
    workers: clientWorkers,
    // A fixed set of random offsets, which every connection cycles through.
    requests: ranged ? randomRanges : undefined,
  });
  // The CPU difference is spread over the answered requests: 4,000,000 µs over 80,000 requests is
  // 50 µs each. `Math.max(1, …)` avoids dividing by zero when nothing was answered. Range answers
  // have status 206 and so do not count as `non2xx`.
  return {
    requestsPerSecond: result.requests.average,
    megabytesPerSecond: result.throughput.average / 1e6,
    errors: result.errors + result.timeouts + result.non2xx,
    cpuMicrosPerRequest: (cpuMicros(server.servingPid) - cpuBefore) / Math.max(1, result.requests.total),
  };
}

async function rssOf(server: Server): Promise<number> {
  // One line out, one line back. Nothing ties a reply to its question, so calls for the same
  // server must not overlap. nginx is started with stdin ignored and cannot be asked this way.
  server.process.stdin!.write('rss\n');
  const [line] = (await once(server.lines, 'line')) as [string];
  return (JSON.parse(line) as { rss: number }).rss;
}

async function main(): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), 'loopback-bench-'));
  // nginx's worker runs as an unprivileged user: the tree must be readable by it.
  chmodSync(work, 0o755);
  const root = join(work, 'root');
  mkdirSync(join(root, folder), { recursive: true });
  writeFileSync(join(root, folder, 'small.bin'), randomBytes(4 * 1024));
  writeFileSync(join(root, folder, 'large.bin'), randomBytes(8 * 1024 * 1024));
  writeFileSync(join(root, folder, 'video.bin'), randomBytes(videoBytes));
  // Servers are added as soon as they have started, so the `finally` block stops them even when a
  // later step throws.
  const servers: Server[] = [];
  try {
    const ours = await startNodeServer('loopback server', 'loopback-app.ts', root);
    servers.push(ours);
    servers.push(await startNodeServer('sirv', 'sirv-app.ts', root));
    const nginx = await startNginx(root, work);
    if (nginx) servers.push(nginx);

    const figures = new Map<string, { small: number; large: number; ranges: number }>();
    const cpuPerSmallRequest = new Map<string, number>();
    // The order matters to the growth check at the end: index 0 is the idle process, 1 to 3 follow
    // its small, large and range runs, and 4 and 5 follow the repeated rounds.
    const memory: number[] = [await rssOf(ours)];
    for (const server of servers) {
      const small = await load(server, `/${folder}/small.bin`, false);
      cpuPerSmallRequest.set(server.name, small.cpuMicrosPerRequest);
      if (server === ours) memory.push(await rssOf(ours));
      const large = await load(server, `/${folder}/large.bin`, false);
      if (server === ours) memory.push(await rssOf(ours));
      const ranges = await load(server, `/${folder}/video.bin`, true);
      if (server === ours) memory.push(await rssOf(ours));
      const errors = small.errors + large.errors + ranges.errors;
      console.log(
        `${server.name}: 4 KB ${small.requestsPerSecond.toFixed(0)} req/s, 8 MB ${large.megabytesPerSecond.toFixed(0)} MB/s, ` +
          `1 MB ranges ${ranges.requestsPerSecond.toFixed(0)} req/s${errors ? `, ${errors} failed answers` : ''}`,
      );
      figures.set(server.name, {
        small: small.requestsPerSecond,
        large: large.megabytesPerSecond,
        ranges: ranges.requestsPerSecond,
      });
    }
    // Started after the comparison loop, so the floors are not loaded by it. They join `servers`
    // just to be stopped at the end.
    const floor = await startNodeServer('node:http floor', 'node-floor-app.ts', root);
    servers.push(floor);
    const floorSmall = await load(floor, '/', false);
    console.log(
      `node:http floor (4 KB from memory): ${floorSmall.requestsPerSecond.toFixed(0)} req/s, ` +
        `${floorSmall.cpuMicrosPerRequest.toFixed(1)} µs CPU per request`,
    );
    const fileFloor = await startNodeServer('node:http file floor', 'node-file-floor-app.ts', root);
    servers.push(fileFloor);
    const fileFloorSmall = await load(fileFloor, `/${folder}/small.bin`, false);
    console.log(
      `node:http file floor (4 KB file, the same system calls): ${fileFloorSmall.requestsPerSecond.toFixed(0)} req/s, ` +
        `${fileFloorSmall.cpuMicrosPerRequest.toFixed(1)} µs CPU per request`,
    );
    const nginxSmall = figures.get('nginx')?.small;
    // Skips both a missing nginx and a rate of 0, which could not be divided by. A floor of 60,000
    // req/s against nginx at 80,000 prints 0.75×.
    if (nginxSmall) {
      const floors = [floorSmall, fileFloorSmall].map((f) => (f.requestsPerSecond / nginxSmall).toFixed(2));
      console.log(`4 KB floors / nginx: node:http ${floors[0]}×, node:http file ${floors[1]}×`);
    }
    for (const [name, micros] of cpuPerSmallRequest) {
      console.log(`${name}: ${micros.toFixed(1)} µs CPU per 4 KB request`);
    }
    for (let round = 0; round < 2; round++) {
      await load(ours, `/${folder}/small.bin`, false);
      await load(ours, `/${folder}/video.bin`, true);
      memory.push(await rssOf(ours));
    }

    // These lookups rely on the exact names given to `startNodeServer` above. Renaming a server
    // there without changing it here would leave undefined behind the `!`.
    const own = figures.get('loopback server')!;
    const sirvFigures = figures.get('sirv')!;
    const ratio = (a: number, b: number) => a / b;
    report(
      '4 KB files, loopback server / sirv',
      ratio(own.small, sirvFigures.small),
      '×',
      '≥ 1.1',
      own.small >= 1.1 * sirvFigures.small,
    );
    const nginxFigures = figures.get('nginx');
    if (nginxFigures) {
      report(
        '4 KB files, loopback server / nginx',
        ratio(own.small, nginxFigures.small),
        '×',
        '≥ 0.6',
        own.small >= 0.6 * nginxFigures.small,
      );
      report(
        '8 MB files MB/s, loopback server / nginx',
        ratio(own.large, nginxFigures.large),
        '×',
        '≥ 0.9',
        own.large >= 0.9 * nginxFigures.large,
      );
      report(
        '1 MB ranges, loopback server / nginx',
        ratio(own.ranges, nginxFigures.ranges),
        '×',
        '≥ 0.8',
        own.ranges >= 0.8 * nginxFigures.ranges,
      );
    }
    const mb = memory.map((bytes) => bytes / 1e6);
    console.log(`app process memory (MB) after each run: ${mb.map((m) => m.toFixed(0)).join(', ')}`);
    // Flat: the last runs end where the first loaded ones did, within 20 MB.
    const growth = mb[mb.length - 1]! - Math.max(mb[1]!, mb[2]!, mb[3]!);
    // With readings of 60, 90, 110, 100, 112 and 118 MB, growth is 118 − 110 = 8 and passes. The
    // idle 60 is left out, since warming up under the first load is not counted as growth.
    report('app process memory growth over the repeated runs', growth, 'MB', '≤ 20', growth <= 20);
  } finally {
    // The servers are signalled before the tree they serve is removed.
    for (const server of servers) server.process.kill();
    await rm(work, { recursive: true, force: true });
  }
}

await main();
