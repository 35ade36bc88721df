/*
 * Runs timed overlays one after another from a single array, whose first element is the entry on
 * screen and whose rest are waiting. A timeout, a handle's `close` and `hideCurrent` all end in
 * `#close`, which settles the entry's promise and starts the next one. `changed` fires when the
 * shown entry changes, not when an entry merely joins or leaves the waiting part.
 */
import type { TimerHandle, ClockPort } from '../clock.ts';

export type OverlayClosedReason = 'timeout' | 'hidden' | 'removed';

export interface OverlayHandle {
  /** Settles when the entry leaves the screen (or the queue, if it never showed). */
  readonly closed: Promise<OverlayClosedReason>;
  close(): void;
}

export interface OverlayEntry<O> {
  readonly surfaceId: string;
  readonly options: O;
  readonly durationMs: number;
}

interface Queued<O> extends OverlayEntry<O> {
  settle(reason: OverlayClosedReason): void;
}

/** Shows one timed entry at a time, in the order they were asked for. */
export class OverlayQueue<O> {
  readonly #queue: Queued<O>[] = [];
  #timer: TimerHandle | null = null;
  #counter = 0;

  constructor(
    private readonly prefix: string,
    private readonly clock: ClockPort,
    private readonly changed: () => void,
  ) {}

  get current(): OverlayEntry<O> | null {
    return this.#queue[0] ?? null;
  }

  get pending(): readonly OverlayEntry<O>[] {
    return this.#queue.slice(1);
  }

  show(options: O, durationMs: number): OverlayHandle {
    if (!Number.isFinite(durationMs) || durationMs < 0)
      throw new RangeError(`invalid duration: ${durationMs}`);
    // A promise runs its executor at once, so `settle` is assigned before the entry below takes
    // it.
    let settle!: (reason: OverlayClosedReason) => void;
    const closed = new Promise<OverlayClosedReason>((resolve) => (settle = resolve));
    const entry: Queued<O> = {
      surfaceId: `${this.prefix}-${++this.#counter}`,
      options,
      durationMs,
      settle,
    };
    this.#queue.push(entry);
    if (this.#queue.length === 1) this.#start();
    return { closed, close: () => this.#close(entry, 'hidden') };
  }

  /** Closes the entry on screen; the next one follows. */
  hideCurrent(reason: OverlayClosedReason = 'hidden'): void {
    const current = this.#queue[0];
    if (current) this.#close(current, reason);
  }

  /** Closes everything, shown and queued. */
  clear(): void {
    this.#timer?.cancel();
    this.#timer = null;
    // Emptied before settling, so no waiting entry gets started and a later `close` on an old
    // handle finds nothing.
    const all = this.#queue.splice(0);
    for (const entry of all) entry.settle('removed');
    if (all.length > 0) this.changed();
  }

  #start(): void {
    const current = this.#queue[0];
    if (!current) return;
    // Time counts from being shown, not from being queued: after a 4000 ms entry, a 1000 ms one
    // ends at 5000 ms.
    this.#timer = this.clock.schedule(current.durationMs, () => this.#close(current, 'timeout'));
    this.changed();
  }

  #close(entry: Queued<O>, reason: OverlayClosedReason): void {
    const index = this.#queue.indexOf(entry);
    // Already gone, so a repeated `close` does nothing.
    if (index < 0) return;
    this.#queue.splice(index, 1);
    entry.settle(reason);
    // Only the first entry has a timer; dropping a waiting one must leave it running.
    if (index === 0) {
      this.#timer?.cancel();
      this.#timer = null;
      if (this.#queue.length > 0) this.#start();
      else this.changed();
    }
  }
}
