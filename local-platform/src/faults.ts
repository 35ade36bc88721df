/** A fault the control API injects; it clears itself after `times` matching requests. */
export interface FaultSpec {
  /** Path glob: "*" matches any run of characters. Matched against the path name only. */
  readonly path: string;
  /** Exact host name; any host when absent. */
  readonly host?: string;
  /** Upper-case method; any method when absent. */
  readonly method?: string;
  /** Answer with this status instead of the real handler. */
  readonly status?: number;
  /** Body of the injected status answer (JSON-encoded); a generic message when absent. */
  readonly body?: unknown;
  /** Wait this long before answering. */
  readonly delayMs?: number;
  /** Close the connection after this many body bytes (0: before any answer). */
  readonly dropAfterBytes?: number;
  /** Pace the response body to this many bytes per second. */
  readonly bytesPerSecond?: number;
  /** How many matching requests the fault applies to; 1 when absent. */
  readonly times?: number;
}

export interface ActiveFault extends FaultSpec {
  readonly id: number;
  remaining: number;
}

export class FaultRegistry {
  #faults: ActiveFault[] = [];
  #nextId = 1;

  add(spec: FaultSpec): ActiveFault {
    validateFault(spec);
    const fault: ActiveFault = {
      ...spec,
      method: spec.method?.toUpperCase(),
      id: this.#nextId++,
      remaining: spec.times ?? 1,
    };
    this.#faults.push(fault);
    return fault;
  }

  /** Finds the first live fault for a request and counts one use of it. */
  take(method: string, host: string, pathname: string): ActiveFault | null {
    const index = this.#faults.findIndex(
      (f) =>
        (f.host === undefined || f.host === host) &&
        (f.method === undefined || f.method === method) &&
        globMatch(f.path, pathname),
    );
    if (index < 0) return null;
    const fault = this.#faults[index]!;
    fault.remaining -= 1;
    if (fault.remaining <= 0) this.#faults.splice(index, 1);
    return { ...fault };
  }

  list(): ActiveFault[] {
    return this.#faults.map((f) => ({ ...f }));
  }

  remove(id: number): boolean {
    const before = this.#faults.length;
    this.#faults = this.#faults.filter((f) => f.id !== id);
    return this.#faults.length !== before;
  }

  clear(): void {
    this.#faults = [];
  }
}

export function globMatch(glob: string, value: string): boolean {
  const source = glob
    .split('*')
    .map((part) => part.replace(/[.+?^${}()|[\]\\]/g, '\\$&'))
    .join('.*');
  return new RegExp(`^${source}$`).test(value);
}

function validateFault(spec: FaultSpec): void {
  const problems: string[] = [];
  if (typeof spec.path !== 'string' || spec.path === '') problems.push('path must be a non-empty string');
  const nonNegative = (name: keyof FaultSpec, v: unknown, min = 0): void => {
    if (v !== undefined && (typeof v !== 'number' || !Number.isInteger(v) || v < min))
      problems.push(`${name} must be an integer >= ${min}`);
  };
  nonNegative('delayMs', spec.delayMs);
  nonNegative('dropAfterBytes', spec.dropAfterBytes);
  nonNegative('bytesPerSecond', spec.bytesPerSecond, 1);
  nonNegative('times', spec.times, 1);
  if (spec.status !== undefined && (!Number.isInteger(spec.status) || spec.status < 100 || spec.status > 599))
    problems.push('status must be an HTTP status code');
  if (spec.host !== undefined && typeof spec.host !== 'string') problems.push('host must be a string');
  if (spec.method !== undefined && typeof spec.method !== 'string') problems.push('method must be a string');
  if (
    spec.status === undefined &&
    spec.delayMs === undefined &&
    spec.dropAfterBytes === undefined &&
    spec.bytesPerSecond === undefined
  )
    problems.push('a fault needs status, delayMs, dropAfterBytes or bytesPerSecond');
  if (problems.length) throw new Error(`Invalid fault: ${problems.join('; ')}`);
}
