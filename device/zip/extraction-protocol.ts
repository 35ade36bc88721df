/** A request to the extraction thread. */
export interface ExtractionJob {
  readonly id: number;
  readonly archivePath: string;
  readonly destination: string;
}

/** Its answer: the written paths, or why nothing (or not everything) was written. */
export type ExtractionReply =
  | { readonly id: number; readonly ok: true; readonly written: readonly string[] }
  | {
      readonly id: number;
      readonly ok: false;
      /** True when the archive or an entry was refused; false for any other failure. */
      readonly refused: boolean;
      readonly message: string;
      readonly code: string | null;
    };

function isStringArray(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

export function isExtractionReply(value: unknown): value is ExtractionReply {
  if (typeof value !== 'object' || value === null) return false;
  const reply = value as Record<string, unknown>;
  if (typeof reply.id !== 'number') return false;
  if (reply.ok === true) return isStringArray(reply.written);
  return (
    reply.ok === false &&
    typeof reply.refused === 'boolean' &&
    typeof reply.message === 'string' &&
    (reply.code === null || typeof reply.code === 'string')
  );
}

export function isExtractionJob(value: unknown): value is ExtractionJob {
  if (typeof value !== 'object' || value === null) return false;
  const job = value as Record<string, unknown>;
  return (
    typeof job.id === 'number' && typeof job.archivePath === 'string' && typeof job.destination === 'string'
  );
}
