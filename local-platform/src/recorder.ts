import type { RecordedRequest } from './context.ts';

export interface RecordedRequestFilter {
  readonly host?: string;
  /** Substring of the path. */
  readonly path?: string;
  readonly method?: string;
  /** Only requests with a sequence number above this. */
  readonly after?: number;
}

/** Keeps every request the listener served (control calls excepted), oldest first. */
export class RequestRecorder {
  /** Bodies are kept up to this many bytes; uploads can be large and the recorder keeps thousands. */
  static readonly bodyCap = 64 * 1024;
  #entries: RecordedRequest[] = [];
  #seq = 0;
  readonly #limit: number;

  constructor(limit = 10_000) {
    this.#limit = limit;
  }

  record(entry: Omit<RecordedRequest, 'seq' | 'time' | 'status'>): RecordedRequest {
    const recorded: RecordedRequest = { ...entry, seq: ++this.#seq, time: Date.now(), status: 0 };
    this.#entries.push(recorded);
    if (this.#entries.length > this.#limit) this.#entries.splice(0, this.#entries.length - this.#limit);
    return recorded;
  }

  list(filter: RecordedRequestFilter = {}): RecordedRequest[] {
    return this.#entries.filter(
      (e) =>
        (filter.host === undefined || e.host === filter.host) &&
        (filter.path === undefined || e.path.includes(filter.path)) &&
        (filter.method === undefined || e.method === filter.method.toUpperCase()) &&
        (filter.after === undefined || e.seq > filter.after),
    );
  }

  /** Sequence number of the newest entry (0 when none): pass it as `after` to see only later ones. */
  get lastSeq(): number {
    return this.#seq;
  }

  clear(): void {
    this.#entries = [];
  }
}
