/*
 * Runs `WorkerDownloadManager` end to end against a local server whose routes are scripted to
 * refuse, cut, stall or throttle. Each test sets up routes, starts a manager through `manager()`,
 * enqueues requests and polls the reports that come back through a named port. Results are judged
 * from three sides: the reports, the files on disk and the requests the server recorded. Server,
 * port, folder and lists are shared by the helpers and made anew before each test. Managers within
 * one test use the same state file unless told otherwise, which is how a restart is played.
 */
import { randomBytes } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { setTimeout as sleep } from 'node:timers/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DownloadTaskStatus } from '../../src/platform/download-manager.ts';
import type { ReceivePort } from '../../src/platform/named-ports.ts';
import { DesktopConnectivity } from '../connectivity/desktop-connectivity.ts';
import { makeTestCertificate } from '../http/test-certificate.ts';
import { threadNamedPorts } from '../named-ports/thread-named-ports.ts';
import { WorkerDownloadManager, type WorkerDownloadManagerOptions } from './worker-download-manager.ts';

const { enqueued, running, complete, failed, canceled } = DownloadTaskStatus;

/**
 * Task id, status and progress, in the order the callback reports them.
 */
type Report = [string, number, number];

/** What a served path does; counters are shared with the test. */
interface Route {
  body: Buffer;
  /** Answer this status (once per entry) before serving. */
  statuses?: number[];
  /** Cut the connection after this many body bytes, once per entry. */
  dropAfter?: number[];
  /** Cut the connection at once after this many body bytes, with the head, once per entry. */
  cutAfter?: number[];
  /** Send this many bytes then go silent, once per entry. */
  stallAfter?: number[];
  /** Bytes per 10 ms tick; unthrottled when absent. */
  rate?: number;
  /**
   * Every request that reached this route, including those answered with a scripted status, so its
   * length is the number of attempts made.
   */
  requests: { range: string | undefined; ifRange: string | undefined }[];
}

let server: Server;
let base: string;
let routes: Map<string, Route>;
let dir: string;
let managers: WorkerDownloadManager[];
let reports: Report[];
let receiver: ReceivePort;

/**
 * Random content makes a resumed file that repeats, skips or misplaces bytes differ from the
 * served body. Fields in `extra` override the defaults.
 */
function route(path: string, size: number, extra: Partial<Route> = {}): Route {
  const r: Route = { body: randomBytes(size), requests: [], ...extra };
  routes.set(path, r);
  return r;
}

/**
 * Plays one request through the route's script. A pending status wins; otherwise the range is
 * worked out, the head is sent, and the body is cut, dropped, stalled, sent whole or throttled, in
 * that order of precedence. The query is stripped first because `request()` adds one to each
 * address.
 */
function serve(req: IncomingMessage, res: ServerResponse): void {
  const path = (req.url ?? '').split('?')[0] ?? '';
  const r = routes.get(path);
  if (!r) {
    res.writeHead(404).end();
    return;
  }
  r.requests.push({ range: req.headers.range, ifRange: req.headers['if-range'] as string | undefined });
  const status = r.statuses?.shift();
  if (status !== undefined) {
    res.writeHead(status).end('no');
    return;
  }
  let start = 0;
  const match = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
  const headers: Record<string, string> = { etag: '"v1"', 'accept-ranges': 'bytes' };
  // A range is honoured only together with the matching entity tag; otherwise the whole body goes
  // out with 200. For a 500,000-byte body, `bytes=120000-` gives `bytes 120000-499999/500000` and
  // a content length of 380,000.
  if (match && req.headers['if-range'] === '"v1"') {
    start = Number(match[1]);
    headers['content-range'] = `bytes ${start}-${r.body.length - 1}/${r.body.length}`;
  }
  headers['content-length'] = String(r.body.length - start);
  res.writeHead(start > 0 ? 206 : 200, headers);
  const rest = r.body.subarray(start);
  // All three lists move on by one with each request that gets this far. The checks below compare
  // with undefined because 0 is a real entry: it cuts the connection after the head, before any
  // body byte.
  const drop = r.dropAfter?.shift();
  const stall = r.stallAfter?.shift();
  const cut = r.cutAfter?.shift();
  if (cut !== undefined) {
    res.write(rest.subarray(0, cut));
    res.socket?.destroy();
    return;
  }
  if (drop !== undefined) {
    // The pause after the write lets the bytes reach the client before the socket goes, so the
    // next range starts at a predictable offset. The cut above leaves out this pause on purpose of
    // the case it plays, where head, bytes and close arrive together.
    res.write(rest.subarray(0, drop), () => setTimeout(() => res.socket?.destroy(), 20));
    return;
  }
  if (stall !== undefined) {
    // The response is left open although the head promised more bytes, so only the client's own
    // receive timeout can end the attempt.
    res.write(rest.subarray(0, stall));
    return;
  }
  if (!r.rate) {
    res.end(rest);
    return;
  }
  let at = 0;
  const rate = r.rate;
  // Sends one piece per tick. `subarray` stops at the end of the buffer, so the last piece may be
  // short: 700,000 bytes at 64,000 a tick take eleven ticks, the last carrying 60,000.
  const tick = setInterval(() => {
    if (res.destroyed) return clearInterval(tick);
    const piece = rest.subarray(at, at + rate);
    at += piece.length;
    if (at >= rest.length) {
      clearInterval(tick);
      res.end(piece);
    } else res.write(piece);
  }, 10);
  // A client that breaks off closes the response before the last piece, and the timer must stop
  // then too.
  res.on('close', () => clearInterval(tick));
}

/**
 * Starts a manager with short back-offs and three attempts, so failures play out quickly. A
 * low-storage limit of 0 means storage never counts as low, which lets the requests from
 * `request()` run although they ask for free storage. The callback is registered before the
 * manager is returned, so a test sees its tasks' reports from the first one on.
 */
async function manager(options: Partial<WorkerDownloadManagerOptions> = {}): Promise<WorkerDownloadManager> {
  const m = new WorkerDownloadManager({
    stateFile: join(dir, 'state', 'tasks.json'),
    backoffBaseMs: 20,
    backoffMaxMs: 50,
    maxAttempts: 3,
    receiveTimeoutMs: 5_000,
    lowStorageBytes: 0,
    ...options,
  });
  // Listed before it is initialized, so the clean-up closes it even if a later step here throws.
  managers.push(m);
  await m.initialize();
  await m.registerCallback({
    module: new URL('./fixtures/report-to-port.ts', import.meta.url).href,
    exportName: 'forwardReport',
  });
  return m;
}

/**
 * The default folder is made before each test; a folder that doesn't exist makes `enqueue` refuse
 * the request.
 */
function request(name: string, savedDir = join(dir, 'out')) {
  return {
    url: `${base}/${name}?Key-Pair-Id=K&Signature=S&Policy=P`,
    savedDir,
    fileName: name,
    showNotification: true,
    requiresStorageNotLow: true,
  };
}

function reportsOf(id: string): [number, number][] {
  return reports.filter((r) => r[0] === id).map((r) => [r[1], r[2]]);
}

/**
 * Returns a function for `expect.poll` to call repeatedly. It looks only at reports gathered since
 * the list was last emptied, so a test that restarts a manager must empty the list to wait for a
 * new outcome.
 */
const finished = (id: string) => () =>
  reports.some((r) => r[0] === id && (r[1] === complete || r[1] === failed || r[1] === canceled));

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'downloads-'));
  mkdirSync(join(dir, 'out'));
  routes = new Map();
  managers = [];
  reports = [];
  server = createServer(serve);
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // A mapped host name, as the device maps the platform's hosts.
  base = `http://files.solvane.test:${(server.address() as AddressInfo).port}`;
  const ports = threadNamedPorts();
  receiver = ports.createReceivePort();
  receiver.listen((m) => reports.push(m as Report));
  ports.registerPortWithName(receiver.sendPort, 'download-test');
});

// Managers close first, so no worker is still fetching or writing when the server and the folder
// go. Open connections are then cut, because `server.close` calls back only when none is left and
// a stalled response would hold it forever.
afterEach(async () => {
  for (const m of managers) await m.close();
  threadNamedPorts().removePortNameMapping('download-test');
  receiver.close();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A function, since the port is known only after the server of the current test has started.
 */
const hostMap = () => ({ 'files.solvane.test': `127.0.0.1:${(server.address() as AddressInfo).port}` });

describe('downloads', () => {
  it('fetches several files at once, whole, reporting each whole percent once', async () => {
    // At 64,000 bytes a tick each piece is about 9 percent of the file, so some ten different
    // percentages come by before completion, enough for the check on more than five.
    const served = ['a.mp4', 'b.zip', 'c.pdf'].map(
      (name) => [name, route(`/${name}`, 700_000, { rate: 64_000 })] as const,
    );
    // With three files and two places, the third has to wait for one of the others to end.
    const m = await manager({ hostMap: hostMap(), concurrency: 2 });
    const ids = await Promise.all(served.map(([name]) => m.enqueue(request(name))));
    expect(new Set(ids).size).toBe(3);
    for (const id of ids)
      await expect.poll(finished(id), { timeout: 15_000, message: 'completion' }).toBe(true);

    for (const [index, [name, r]] of served.entries()) {
      expect(readFileSync(join(dir, 'out', name)).equals(r.body)).toBe(true);
      const seen = reportsOf(ids[index] as string);
      expect(seen[0]).toEqual([enqueued, 0]);
      expect(seen.at(-1)).toEqual([complete, 100]);
      const percents = seen.filter(([s]) => s === running).map(([, p]) => p);
      // Strictly rising whole percents: one report per change, never per chunk, never 100 before completion.
      expect(percents.every((p, i) => i === 0 || p > (percents[i - 1] as number))).toBe(true);
      expect(percents.every((p) => Number.isInteger(p) && p < 100)).toBe(true);
      expect(percents.length).toBeGreaterThan(5);
    }
    expect(readdirSync(join(dir, 'out')).sort()).toEqual(['a.mp4', 'b.zip', 'c.pdf']);
  });

  it('resumes by range after dropped connections and a stalled body, with the same bytes', async () => {
    const dropped = route('/drop.bin', 500_000, { dropAfter: [120_000, 50_000] });
    const stalled = route('/stall.bin', 300_000, { stallAfter: [100_000] });
    // Cut in the same moment as the head and the first bytes are sent.
    const cut = route('/cut.bin', 200_000, { cutAfter: [0, 10, 1_000, 0] });
    // Six attempts outlast the four cuts of `cut.bin` even if none of them brought new bytes. The
    // 300 ms timeout is what ends the silence of `stall.bin`.
    const m = await manager({ hostMap: hostMap(), receiveTimeoutMs: 300, maxAttempts: 6 });
    const a = await m.enqueue(request('drop.bin'));
    const b = await m.enqueue(request('stall.bin'));
    const c = await m.enqueue(request('cut.bin'));
    await expect.poll(finished(a), { timeout: 15_000, message: 'drop.bin' }).toBe(true);
    await expect.poll(finished(b), { timeout: 15_000, message: 'stall.bin' }).toBe(true);
    await expect.poll(finished(c), { timeout: 15_000, message: 'cut.bin' }).toBe(true);
    expect(reportsOf(c).at(-1)).toEqual([complete, 100]);
    expect(readFileSync(join(dir, 'out', 'cut.bin')).equals(cut.body)).toBe(true);
    // Four cut answers and the one that completes the file.
    expect(cut.requests).toHaveLength(5);

    expect(reportsOf(a).at(-1)).toEqual([complete, 100]);
    expect(readFileSync(join(dir, 'out', 'drop.bin')).equals(dropped.body)).toBe(true);
    // The second answer starts at 120,000 and drops after 50,000 more bytes, so the third request
    // starts at 170,000.
    expect(dropped.requests.map((r) => r.range)).toEqual([undefined, 'bytes=120000-', 'bytes=170000-']);
    expect(dropped.requests[1]?.ifRange).toBe('"v1"');
    expect(reportsOf(b).at(-1)).toEqual([complete, 100]);
    expect(readFileSync(join(dir, 'out', 'stall.bin')).equals(stalled.body)).toBe(true);
    expect(stalled.requests.map((r) => r.range)).toEqual([undefined, 'bytes=100000-']);
  });

  it('retries server errors, never a refusal or an absence, and reports the final failure', async () => {
    const flaky = route('/flaky.bin', 10_000, { statuses: [503, 500] });
    const down = route('/down.bin', 10_000, { statuses: [502, 502, 502, 502] });
    const forbidden = route('/forbidden.bin', 10_000, { statuses: [403] });
    const m = await manager({ hostMap: hostMap() });
    const ids = await Promise.all(
      ['flaky.bin', 'down.bin', 'forbidden.bin', 'absent.bin'].map((n) => m.enqueue(request(n))),
    );
    for (const id of ids)
      await expect.poll(finished(id), { timeout: 15_000, message: 'the end of every task' }).toBe(true);
    const last = ids.map((id) => reportsOf(id).at(-1)?.[0]);
    expect(last).toEqual([complete, failed, failed, failed]);
    // Two server errors and then the file: the third and last attempt succeeds. `down.bin` has
    // four errors ready but is given up after three, and the 403 is not tried again. `absent.bin`
    // has no route and gets a 404.
    expect(flaky.requests).toHaveLength(3);
    expect(down.requests).toHaveLength(3);
    expect(forbidden.requests).toHaveLength(1);
    expect(readdirSync(join(dir, 'out'))).toEqual(['flaky.bin']);

    // A failed task is retried under a new id; an unknown or running id is refused.
    forbidden.statuses = [];
    const again = await m.retry(ids[2] as string);
    expect(again).toMatch(/[0-9a-f-]{36}/);
    await expect.poll(finished(again as string), { timeout: 15_000, message: 'the retried task' }).toBe(true);
    expect(reportsOf(again as string).at(-1)).toEqual([complete, 100]);
    // The task went on under its new id, so the old one can't be retried a second time.
    expect(await m.retry(ids[2] as string)).toBeNull();
    expect(await m.retry('no-such-task')).toBeNull();
  });

  it('cancels every unfinished task and leaves no partial file', async () => {
    // Sent at 8,000 bytes a tick, the file needs 250 ticks, at least 2.5 seconds, which leaves
    // time to cancel it under way. With a single place, the second task is still queued at that
    // moment.
    route('/slow.bin', 2_000_000, { rate: 8_000 });
    const m = await manager({ hostMap: hostMap(), concurrency: 1 });
    const first = await m.enqueue(request('slow.bin'));
    const second = await m.enqueue({ ...request('slow.bin'), fileName: 'other.bin' });
    await expect
      .poll(() => reportsOf(first).some(([s, p]) => s === running && p >= 1), {
        timeout: 15_000,
        message: 'some progress',
      })
      .toBe(true);
    await m.cancelAll();
    await expect
      .poll(finished(second), { timeout: 15_000, message: 'the queued task to be cancelled' })
      .toBe(true);
    expect(reportsOf(first).at(-1)?.[0]).toBe(canceled);
    // Progress 0 shows that the second task was cancelled without ever having fetched anything.
    expect(reportsOf(second).at(-1)).toEqual([canceled, 0]);
    expect(readdirSync(join(dir, 'out'))).toEqual([]);
  });

  it('refuses a request it cannot carry out', async () => {
    const m = await manager({ hostMap: hostMap() });
    // Each of these is refused by a rejected `enqueue`, not by a failed task reported later.
    await expect(m.enqueue(request('x.bin', join(dir, 'missing')))).rejects.toThrow(/does not exist/);
    await expect(m.enqueue({ ...request('x.bin'), fileName: '../x.bin' })).rejects.toThrow(
      /plain path segment/,
    );
    await expect(m.enqueue({ ...request('x.bin'), url: 'file:///etc/passwd' })).rejects.toThrow(/http/);
    // The module is the one `manager()` registers from, so it loads; only the named export is
    // lacking.
    await expect(
      m.registerCallback({
        module: new URL('./fixtures/report-to-port.ts', import.meta.url).href,
        exportName: 'notAFunction',
      }),
    ).rejects.toThrow(/exports no function/);
  });
});

describe('queue across restarts', () => {
  it('resumes an interrupted task from its partial file and fails one whose folder is gone', async () => {
    // Three percent is 45,000 bytes, reached after three of about 94 ticks, so the manager is
    // closed well before the end. The single place keeps `gone.bin` from starting before its
    // folder is removed.
    const big = route('/big.bin', 1_500_000, { rate: 16_000 });
    route('/gone.bin', 1_000, { rate: 10 });
    mkdirSync(join(dir, 'gone'));
    const first = await manager({ hostMap: hostMap(), concurrency: 1 });
    const bigId = await first.enqueue(request('big.bin'));
    const goneId = await first.enqueue(request('gone.bin', join(dir, 'gone')));
    await expect
      .poll(() => reportsOf(bigId).some(([s, p]) => s === running && p >= 3), {
        timeout: 15_000,
        message: 'some progress',
      })
      .toBe(true);
    await first.close();
    // Unfinished bytes never appear under the final name; the one entry in the folder is the
    // partial file.
    expect(existsSync(join(dir, 'out', 'big.bin'))).toBe(false);
    expect(readdirSync(join(dir, 'out'))).toHaveLength(1);
    rmSync(join(dir, 'gone'), { recursive: true });

    big.rate = undefined;
    // Emptied so that the polls below can be satisfied only by reports of the second manager.
    reports = [];
    // Nothing is enqueued here: the second manager reads the same state file and takes up both
    // tasks by itself.
    await manager({ hostMap: hostMap(), concurrency: 1 });
    await expect.poll(finished(bigId), { timeout: 15_000, message: 'the resumed task' }).toBe(true);
    await expect.poll(finished(goneId), { timeout: 15_000, message: 'the lost task' }).toBe(true);
    expect(reportsOf(bigId).at(-1)).toEqual([complete, 100]);
    expect(reportsOf(goneId).at(-1)?.[0]).toBe(failed);
    expect(readFileSync(join(dir, 'out', 'big.bin')).equals(big.body)).toBe(true);
    const resumedFrom = big.requests[1]?.range;
    expect(resumedFrom).toMatch(/^bytes=\d+-$/);
    // An offset above zero shows that the partial file was used and the download did not start
    // over.
    expect(Number(/\d+/.exec(resumedFrom ?? '')?.[0])).toBeGreaterThan(0);
    expect(readdirSync(join(dir, 'out'))).toEqual(['big.bin']);
  });
});

describe('task list', () => {
  it('lists every task with its outcome after a restart, and cancels one by id', async () => {
    route('/done.bin', 1_000);
    // At 100 bytes a tick this takes at least 20 seconds, so the task is still unfinished at the
    // restart.
    route('/slow.bin', 200_000, { rate: 100 });
    const first = await manager({ hostMap: hostMap() });
    const doneId = await first.enqueue(request('done.bin'));
    const slowId = await first.enqueue(request('slow.bin'));
    await expect.poll(finished(doneId), { timeout: 15_000, message: 'the small file' }).toBe(true);
    await first.close();

    const second = await manager({ hostMap: hostMap() });
    // The list is compared in the order of enqueueing. A running task is counted as enqueued
    // because either status is right at this point.
    const listed = await second.tasks();
    // The unfinished task has resumed by now, or is about to.
    expect(
      listed.map((t) => [t.taskId, t.status === running ? enqueued : t.status, t.url, t.fileName]),
    ).toEqual([
      [doneId, complete, request('done.bin').url, 'done.bin'],
      [slowId, enqueued, request('slow.bin').url, 'slow.bin'],
    ]);
    await second.cancel(slowId);
    await expect.poll(finished(slowId), { timeout: 15_000, message: 'the cancel' }).toBe(true);
    // Cancelling one task leaves the finished one's outcome and file as they were.
    expect((await second.tasks()).map((t) => t.status)).toEqual([complete, canceled]);
    expect(readdirSync(join(dir, 'out'))).toEqual(['done.bin']);
  });
});

describe('queue on disk', () => {
  it('has every answered task and every reported outcome saved already', async () => {
    const names = Array.from({ length: 40 }, (_, i) => `f${i}.bin`);
    // Each file has its own length, from 2,000 to 2,039 bytes, so tasks running side by side can't
    // swap contents unnoticed.
    for (const name of names) route(`/${name}`, 2_000 + names.indexOf(name));
    route('/missing.bin', 0, { statuses: [404] });
    const stateFile = join(dir, 'state', 'tasks.json');
    // Reads synchronously, so the result is the file's state at the very moment of the call.
    // Parsing can't meet a half-written queue because the store replaces the file whole.
    const saved = () =>
      new Map(
        (
          JSON.parse(readFileSync(stateFile, 'utf8')) as { tasks: { id: string; status: number }[] }
        ).tasks.map((t) => [t.id, t.status]),
      );
    const onDiskAtOutcome = new Map<string, number | undefined>();
    // Runs on this thread as each report arrives, before any other report is handled.
    const stop = receiver.listen((message) => {
      const [id, status] = message as Report;
      if (status === complete || status === failed) onDiskAtOutcome.set(id, saved().get(id));
    });
    const m = await manager({ hostMap: hostMap(), concurrency: 4 });
    const answered: boolean[] = [];
    const ids = await Promise.all(
      [...names, 'missing.bin'].map((name) =>
        m.enqueue(request(name)).then((id) => {
          // Looks at the disk as soon as the answer arrives: an id handed out before its save
          // would be lost if the process ended then.
          answered.push(saved().has(id));
          return id;
        }),
      ),
    );
    expect(answered).toEqual(ids.map(() => true));
    await expect
      .poll(() => ids.every((id) => finished(id)()), { timeout: 15_000, message: 'every task' })
      .toBe(true);
    stop();
    // The status on disk when the report arrived must already be the reported one; an outcome
    // saved afterwards would show up here as an older status.
    expect(ids.map((id) => onDiskAtOutcome.get(id))).toEqual([...names.map(() => complete), failed]);
    for (const name of names) {
      expect(readFileSync(join(dir, 'out', name)).equals(routes.get(`/${name}`)!.body)).toBe(true);
    }
  });
});

describe('airplane mode', () => {
  it('breaks a transfer and holds new ones while it is on; both finish whole once it is off', async () => {
    // Each tick carries 20,000 bytes, one percent, so the switch is thrown after about ten of a
    // hundred ticks.
    const big = route('/big.mp4', 2_000_000, { rate: 20_000 });
    const later = route('/later.pdf', 300_000);
    const network = new DesktopConnectivity();
    const m = await manager({ hostMap: hostMap(), network });
    const bigId = await m.enqueue(request('big.mp4'));
    // Unfinished bytes lie in a hidden file beside the target, named after both the file and the
    // task id.
    const partial = join(dir, 'out', `.big.mp4.${bigId}.part`);
    await expect.poll(() => reportsOf(bigId).some(([s, p]) => s === running && p >= 10)).toBe(true);

    network.setAirplaneMode(true);
    const laterId = await m.enqueue(request('later.pdf'));
    // Longer than every back-off of the three attempts the task has: offline they are not spent.
    await sleep(400);
    // Two readings 300 ms apart must agree, which shows that the transfer has really stopped and
    // is not just between two reports.
    const held = readFileSync(partial).length;
    await sleep(300);
    expect(readFileSync(partial).length).toBe(held);
    expect(held).toBeGreaterThan(0);
    // No new request went out while offline, neither a retry of the broken transfer nor a first
    // try of the later one.
    expect(big.requests).toHaveLength(1);
    expect(later.requests).toHaveLength(0);
    expect(finished(bigId)()).toBe(false);
    expect(finished(laterId)()).toBe(false);

    network.setAirplaneMode(false);
    for (const id of [bigId, laterId])
      await expect.poll(finished(id), { timeout: 15_000, message: 'completion' }).toBe(true);
    expect(readFileSync(join(dir, 'out', 'big.mp4')).equals(big.body)).toBe(true);
    expect(readFileSync(join(dir, 'out', 'later.pdf')).equals(later.body)).toBe(true);
    // Resumed where the partial file ended, so no byte is fetched or counted twice.
    expect(big.requests.map((r) => r.range)).toEqual([undefined, `bytes=${held}-`]);
    // The reports span the break, so rising percentages also show that progress did not fall back
    // on resuming.
    const seen = reportsOf(bigId);
    expect(seen.at(-1)).toEqual([complete, 100]);
    const percents = seen.filter(([s]) => s === running).map(([, p]) => p);
    expect(percents.every((p, i) => i === 0 || p > (percents[i - 1] as number))).toBe(true);
    expect(seen.filter(([s]) => s === complete)).toHaveLength(1);
  });
});

describe('storage and state', () => {
  it('holds a task that needs free storage while the storage is low, and runs the others', async () => {
    route('/wait.bin', 1_000);
    route('/go.bin', 1_000);
    // No disk has this many free bytes, so storage counts as low throughout, and the held task
    // looks again every 50 ms.
    const m = await manager({
      hostMap: hostMap(),
      lowStorageBytes: Number.MAX_SAFE_INTEGER,
      storageRecheckMs: 50,
    });
    const waiting = await m.enqueue(request('wait.bin'));
    const going = await m.enqueue({ ...request('go.bin'), requiresStorageNotLow: false });
    await expect
      .poll(finished(going), { timeout: 15_000, message: 'the task without the storage condition' })
      .toBe(true);
    // Several storage checks go by; nothing reports that the task stayed held.
    await sleep(200);
    expect(reportsOf(waiting)).toEqual([[enqueued, 0]]);
    // A task held for storage must still react to a cancel instead of waiting for space.
    await m.cancelAll();
    await expect.poll(finished(waiting), { timeout: 15_000, message: 'the cancel' }).toBe(true);
    expect(readdirSync(join(dir, 'out'))).toEqual(['go.bin']);
  });

  it('starts with an empty queue when the saved one is unreadable, keeping the old file aside', async () => {
    mkdirSync(join(dir, 'state'));
    // The JSON breaks off, so parsing it fails and the saved queue can't be loaded.
    writeFileSync(join(dir, 'state', 'tasks.json'), '{"tasks": [{"id": 1}');
    route('/after.bin', 1_000);
    const m = await manager({ hostMap: hostMap() });
    const id = await m.enqueue(request('after.bin'));
    await expect
      .poll(finished(id), { timeout: 15_000, message: 'a download after the unreadable queue' })
      .toBe(true);
    expect(readdirSync(join(dir, 'state')).some((name) => name.startsWith('tasks.json.unreadable-'))).toBe(
      true,
    );
    const saved = JSON.parse(readFileSync(join(dir, 'state', 'tasks.json'), 'utf8')) as {
      tasks: { id: string }[];
    };
    // The new state file holds only the task added since; nothing of the unreadable queue was
    // carried over.
    expect(saved.tasks.map((t) => t.id)).toEqual([id]);
  });
});

describe('https', () => {
  it('trusts the given certificate for a mapped host and does not retry an untrusted one', async () => {
    const { cert, key } = makeTestCertificate(['files.solvane.test']);
    const r = route('/secure.bin', 50_000);
    // Shares `serve` and the routes with the plain server, so only the transport differs.
    const secure = createTlsServer({ key, cert }, serve);
    let handshakesRefused = 0;
    // Counts the handshakes that fail, here because the client turns the certificate down. The
    // server never sees a request in that case, so the route's list couldn't show a retry.
    secure.on('tlsClientError', () => handshakesRefused++);
    await new Promise<void>((resolve) => secure.listen(0, '127.0.0.1', resolve));
    const port = (secure.address() as AddressInfo).port;
    try {
      const map = { 'files.solvane.test': `127.0.0.1:${port}` };
      const address = { ...request('secure.bin'), url: `https://files.solvane.test/secure.bin?Signature=S` };
      const trusted = await manager({ hostMap: map, ca: cert });
      const ok = await trusted.enqueue(address);
      await expect.poll(finished(ok), { timeout: 15_000, message: 'the trusted download' }).toBe(true);
      expect(reportsOf(ok).at(-1)).toEqual([complete, 100]);
      expect(readFileSync(join(dir, 'out', 'secure.bin')).equals(r.body)).toBe(true);

      // Without `ca` the worker relies on the system roots, which don't include the test
      // certificate. It needs its own state file because the first manager is still running on the
      // default one.
      const untrusted = await manager({ hostMap: map, stateFile: join(dir, 'state2', 'tasks.json') });
      const refused = await untrusted.enqueue({ ...address, fileName: 'refused.bin' });
      await expect.poll(finished(refused), { timeout: 15_000, message: 'the untrusted download' }).toBe(true);
      expect(reportsOf(refused).at(-1)?.[0]).toBe(failed);
      // One failed handshake means the task was given up at once, with two of its three attempts
      // unused.
      expect(handshakesRefused).toBe(1);
    } finally {
      // The shared clean-up knows only the plain server, so this one is closed here, also when an
      // expectation above throws.
      secure.closeAllConnections();
      await new Promise((resolve) => secure.close(resolve));
    }
  });
});
