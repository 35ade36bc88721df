/** A fault the control API injects; it clears itself after `times` matching requests. */
export interface FaultRule {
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
  /** The share (above 0, at most 1) of matching requests the fault applies to; the others pass. */
  readonly chance?: number;
}

export interface ActiveFault extends FaultRule {
  readonly id: number;
  remaining: number;
}

export class FaultRegistry {
  #faults: ActiveFault[] = [];
  #nextId = 1;

  /** `random` draws the chance of faults that have one: a number in [0, 1). */
  constructor(private readonly random: () => number = Math.random) {}

  add(rule: FaultRule): ActiveFault {
    validateFault(rule);
    const fault: ActiveFault = {
      ...rule,
      method: rule.method?.toUpperCase(),
      id: this.#nextId++,
      remaining: rule.times ?? 1,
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
        globMatch(f.path, pathname) &&
        (f.chance === undefined || this.random() < f.chance),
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

function validateFault(rule: FaultRule): void {
  const problems: string[] = [];
  if (typeof rule.path !== 'string' || rule.path === '') problems.push('path must be a non-empty string');
  const nonNegative = (name: keyof FaultRule, v: unknown, min = 0): void => {
    if (v !== undefined && (typeof v !== 'number' || !Number.isInteger(v) || v < min))
      problems.push(`${name} must be an integer >= ${min}`);
  };
  nonNegative('delayMs', rule.delayMs);
  nonNegative('dropAfterBytes', rule.dropAfterBytes);
  nonNegative('bytesPerSecond', rule.bytesPerSecond, 1);
  nonNegative('times', rule.times, 1);
  if (rule.chance !== undefined && !(typeof rule.chance === 'number' && rule.chance > 0 && rule.chance <= 1))
    problems.push('chance must be a number above 0 and at most 1');
  if (rule.status !== undefined && (!Number.isInteger(rule.status) || rule.status < 100 || rule.status > 599))
    problems.push('status must be an HTTP status code');
  if (rule.host !== undefined && typeof rule.host !== 'string') problems.push('host must be a string');
  if (rule.method !== undefined && typeof rule.method !== 'string') problems.push('method must be a string');
  if (
    rule.status === undefined &&
    rule.delayMs === undefined &&
    rule.dropAfterBytes === undefined &&
    rule.bytesPerSecond === undefined
  )
    problems.push('a fault needs status, delayMs, dropAfterBytes or bytesPerSecond');
  if (problems.length) throw new Error(`Invalid fault: ${problems.join('; ')}`);
}
