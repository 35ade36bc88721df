/*
 * Checks that a name leads messages to one receive port, both within the main thread and from a
 * worker. Each test puts a fresh registry into the shared `registry`, which the hook closes
 * afterwards, gathers what a port receives through `collect`, and lets deliveries finish with
 * `settle` before comparing. The worker test sends its requests one at a time, so each message
 * meets a known state of the registry.
 */
import { once } from 'node:events';
import { afterEach, describe, expect, it } from 'vitest';
import { startTsWorker } from '../download-manager/ts-worker.ts';
import { MainThreadNamedPorts } from './thread-named-ports.ts';
import { setTimeout as sleep } from 'node:timers/promises';

let registry: MainThreadNamedPorts;
afterEach(() => registry.close());

function collect(port: { listen(l: (m: unknown) => void): () => void }): unknown[] {
  const seen: unknown[] = [];
  port.listen((m) => seen.push(m));
  return seen;
}

/**
 * A send gives no sign of arrival and the listener runs in a later turn of the event loop, hence a
 * fixed wait.
 */
const settle = () => sleep(50);

describe('named ports on the main thread', () => {
  it('refuses a taken name until it is removed, and delivers copies in order', async () => {
    registry = new MainThreadNamedPorts();
    const first = registry.createReceivePort();
    const second = registry.createReceivePort();
    const seen = collect(first);

    expect(registry.registerPortWithName(first.sendPort, 'reports')).toBe(true);
    expect(registry.registerPortWithName(second.sendPort, 'reports')).toBe(false);
    const message = ['task-1', 3, 100];
    registry.lookupPortByName('reports')?.send(message);
    registry.lookupPortByName('reports')?.send(['task-2', 2, 5]);
    // postMessage clones the array when it is called, so this change must not reach the receiver:
    // it still sees 100.
    message[2] = 0;
    await settle();
    expect(seen).toEqual([
      ['task-1', 3, 100],
      ['task-2', 2, 5],
    ]);

    expect(registry.removePortNameMapping('reports')).toBe(true);
    expect(registry.removePortNameMapping('reports')).toBe(false);
    expect(registry.lookupPortByName('reports')).toBeNull();
    expect(registry.registerPortWithName(second.sendPort, 'reports')).toBe(true);
    first.close();
    second.close();
  });
});

describe('named ports across a worker thread', () => {
  it('delivers to the port registered under the name and drops messages to a free name', async () => {
    registry = new MainThreadNamedPorts();
    const receiver = registry.createReceivePort();
    const seen = collect(receiver);
    const worker = startTsWorker(new URL('./fixtures/post-by-name.ts', import.meta.url), null);
    try {
      const ask = async (name: string, message: unknown) => {
        worker.postMessage({ name, message });
        const [answer] = (await once(worker, 'message')) as [{ sent: boolean; refused: string }];
        // The answer and the named message travel on different channels, so having the first does
        // not prove that the second has arrived.
        await settle();
        return answer;
      };

      // Not registered yet: dropped.
      await ask('resource', ['lost', 4, 0]);
      expect(registry.registerPortWithName(receiver.sendPort, 'resource')).toBe(true);
      const answer = await ask('resource', ['t1', 2, 37]);
      expect(answer.refused).toBe('UnimplementedOnPlatformError');
      await ask('other', ['elsewhere', 2, 1]);
      registry.removePortNameMapping('resource');
      await ask('resource', ['after-removal', 3, 100]);

      // Of the four sends only the second arrives: the first came before registration, 'other' has
      // no port, and the last followed the removal.
      expect(seen).toEqual([['t1', 2, 37]]);
    } finally {
      await worker.terminate();
      receiver.close();
    }
  });
});
