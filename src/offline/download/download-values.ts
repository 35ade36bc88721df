import type { SigningKeys } from '../../api/solvane-repository.ts';
import type { AppLocale } from '../../l10n/app-locale.ts';

/** What the caller's screen supplies: the current interface language. */
export interface DownloadContext {
  readonly locale: AppLocale;
}

/** One content item download as the bridge asks for it. */
export interface ContentItemRequest {
  readonly channelId: string;
  readonly clk: string;
  readonly context: DownloadContext;
  readonly itemId: string;
  readonly awsKeys: SigningKeys;
  /** The account's site name, used when the stored session names none. */
  readonly site: string;
  readonly userId: string;
  readonly version: string;
}

/** A cancelled item download stopped where it was. */
export class DownloadCancelled extends Error {
  constructor(itemId: string) {
    super(`The download of ${itemId} was cancelled`);
    this.name = 'DownloadCancelled';
  }
}

/**
 * An item download under way. Cancelling aborts its requests and stops it at its next step;
 * `settled` waits for it and for the work it started on the side (side requests, hand-overs), so
 * that nothing of it lands after a removal.
 */
export class CancellableOperation {
  readonly #controller = new AbortController();
  readonly #running = new Set<Promise<unknown>>();

  constructor(
    readonly itemId: string,
    readonly userId: string,
  ) {}

  get signal(): AbortSignal {
    return this.#controller.signal;
  }

  get isCancelled(): boolean {
    return this.#controller.signal.aborted;
  }

  cancel(): void {
    if (!this.isCancelled) this.#controller.abort(new DownloadCancelled(this.itemId));
  }

  /** Throws `DownloadCancelled` once cancelled: called between the steps of a phase. */
  check(): void {
    this.#controller.signal.throwIfAborted();
  }

  /** Counts `work` as part of this download; answers `work` itself. */
  track<T>(work: Promise<T>): Promise<T> {
    const settled = work.then(
      () => undefined,
      () => undefined,
    );
    this.#running.add(settled);
    void settled.then(() => this.#running.delete(settled));
    return work;
  }

  /** Resolves once everything tracked so far (and what it tracked in turn) has ended. */
  async settled(): Promise<void> {
    while (this.#running.size > 0) await Promise.all([...this.#running]);
  }
}

/** The phase ended because a platform answer lacks what the download needs. */
export class DownloadAnswerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DownloadAnswerError';
  }
}

/** Halves away from zero. */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The shortest decimal text that reads back as the same double, integers with ".0" (50.0). */
export function doubleText(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !/[e.]/i.test(text) ? `${text}.0` : text;
}

/** An id from a platform answer that becomes a file or folder name. */
export function plainSegment(value: string, kind: string): string {
  if (value === '' || value === '.' || value === '..' || /[/\\\0?#]/.test(value)) {
    throw new DownloadAnswerError(`The ${kind} is not a plain name: ${JSON.stringify(value)}`);
  }
  return value;
}

export function numberOf(text: string, what: string): number {
  const value = Number(text);
  if (text.trim() === '' || !Number.isFinite(value))
    throw new DownloadAnswerError(`${what} is not a number: ${text}`);
  return value;
}
