// The extraction thread: archives are unpacked here, one after another, with blocking file calls
// that would otherwise stall the app's event loop.
import { parentPort } from 'node:worker_threads';
import { ZipExtractionError } from '../../src/platform/zip-extractor.ts';
import { isExtractionJob, type ExtractionJob, type ExtractionReply } from './extraction-protocol.ts';
import { unpackArchive } from './unpack-archive.ts';

const port = parentPort;
if (!port) throw new Error('The extraction worker runs in a worker thread only');

/**
 * Failures become replies instead of rejections, so the queue below keeps going after a failed
 * job. The error's class would not survive posting to another thread, so `refused` carries that
 * distinction as a plain boolean.
 */
async function run({ id, archivePath, destination }: ExtractionJob): Promise<ExtractionReply> {
  try {
    return { id, ok: true, written: await unpackArchive(archivePath, destination) };
  } catch (error) {
    const failure = error instanceof Error ? error : new Error(String(error));
    // Only a string code is passed on, such as ENOENT from a file call; anything else becomes
    // null, as the reply check requires.
    const code = (failure as NodeJS.ErrnoException).code;
    return {
      id,
      ok: false,
      refused: failure instanceof ZipExtractionError,
      message: failure.message,
      code: typeof code === 'string' ? code : null,
    };
  }
}

let queue = Promise.resolve();
port.on('message', (message: unknown) => {
  if (!isExtractionJob(message)) return;
  // Chaining on the previous job keeps two unpackings from interleaving at their awaits, and
  // replies leave in arrival order.
  queue = queue.then(async () => port.postMessage(await run(message)));
});
