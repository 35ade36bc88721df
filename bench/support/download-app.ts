// An app process of its own, as a user runs the client: the client's offline engine (transport,
// SQLite, the worker download manager, the download holder) and nothing of the local platform.
// It downloads one course through the download holder and prints one JSON line with its memory:
// the resident size before the download and the highest one seen while it ran.
//
// Argument: a JSON object of type DownloadAppInput.
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SigningKeys } from '../../src/api/solvane-repository.ts';
import { resourcePortCallback } from '../../src/offline/download/resource-port.ts';
import { openDownloadClient, type CatalogueItem } from './download-client.ts';
import { until } from './until.ts';

export interface DownloadAppInput {
  readonly port: number;
  readonly caFile: string;
  readonly keys: SigningKeys;
  readonly item: CatalogueItem;
  readonly concurrency?: number;
}

export interface DownloadAppMemory {
  /** Resident size once the client's modules are loaded, and once the download worker runs. */
  readonly loadedBytes: number;
  readonly workerBytes: number;
  readonly baselineBytes: number;
  readonly peakBytes: number;
  /** The kernel's high-water mark of the process, start-up included. */
  readonly highWaterBytes: number;
  readonly seconds: number;
}

function isInput(value: unknown): value is DownloadAppInput {
  const v = value as Partial<DownloadAppInput> | null;
  return (
    typeof v === 'object' &&
    v !== null &&
    Number.isInteger(v.port) &&
    typeof v.caFile === 'string' &&
    typeof v.keys?.policy === 'string' &&
    typeof v.item?.id === 'string'
  );
}

function highWaterMark(): number {
  const match = /^VmHWM:\s+(\d+) kB$/m.exec(readFileSync('/proc/self/status', 'utf8'));
  return match ? Number(match[1]) * 1024 : 0;
}

async function main(): Promise<void> {
  const loaded = process.memoryUsage().rss;
  const input: unknown = JSON.parse(process.argv[2] ?? 'null');
  if (!isInput(input)) throw new Error('download-app: expected the input JSON as its argument');
  const ca = readFileSync(input.caFile, 'utf8');
  const hostMap = { '*.solvane.test': `127.0.0.1:${input.port}` };
  const root = await mkdtemp(join(tmpdir(), 'download-app-'));
  const disposers: (() => unknown)[] = [];
  try {
    const app = await openDownloadClient(root, {
      hostMap,
      ca,
      ...(input.concurrency ? { concurrency: input.concurrency } : {}),
      callback: resourcePortCallback,
    });
    disposers.push(() => app.close());
    const withWorker = process.memoryUsage().rss;
    const { database } = app.client;

    (globalThis as { gc?: () => void }).gc?.();
    const baseline = process.memoryUsage().rss;
    let peak = baseline;
    const sampler = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().rss);
    }, 10);
    const started = performance.now();
    const { item } = input;
    app.download(item, input.keys);
    await until(
      async () => (await database.getAllDfileWithId(item.id))[0]?.percent === '100',
      item.id,
      900_000,
    );
    clearInterval(sampler);
    peak = Math.max(peak, process.memoryUsage().rss);
    const result: DownloadAppMemory = {
      loadedBytes: loaded,
      workerBytes: withWorker,
      baselineBytes: baseline,
      peakBytes: peak,
      highWaterBytes: highWaterMark(),
      seconds: (performance.now() - started) / 1000,
    };
    process.stdout.write(`${JSON.stringify(result)}\n`);
  } finally {
    for (const dispose of disposers.reverse()) await dispose();
    await rm(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  }
}

await main();
