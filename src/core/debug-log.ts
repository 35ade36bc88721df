/** One debug log for the whole client. Every line passes `redact` before it reaches a sink. */
export type LogSink = (line: string) => void;

const sinks = new Set<LogSink>();
const knownSecrets = new Set<string>();

const secretKeyPattern =
  '(?:password|passwd|pwd|otp|code|token|access_token|refresh_token|accessToken|refreshToken|id_token|secret|authorization|signature|policy|key-pair-id|cookie)';

const redactions: ReadonlyArray<[RegExp, string]> = [
  // Bearer credentials in headers.
  [/\b(Bearer|Basic)\s+[A-Za-z0-9._~+/=-]+/g, '$1 [redacted]'],
  // JSON-style pairs: "password":"...", 'token': '...'
  [
    new RegExp(
      `((?<![A-Za-z_])["']?${secretKeyPattern}["']?\\s*[:=]\\s*)("(?:[^"\\\\]|\\\\.)*"|'[^']*'|[^\\s,;&}]+)`,
      'gi',
    ),
    '$1"[redacted]"',
  ],
  // JSON Web Tokens anywhere.
  [/\beyJ[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*/g, '[redacted-jwt]'],
];

/** Removes passwords, one-time codes, tokens and token-carrying addresses from a log line. */
export function redact(line: string): string {
  let out = line;
  for (const [pattern, replacement] of redactions) out = out.replace(pattern, replacement);
  for (const secret of knownSecrets) {
    if (secret.length >= 4) out = out.split(secret).join('[redacted]');
  }
  return out;
}

/** Values that must never appear in the log, whatever their context (a password the user typed, a session token). */
export function registerSecret(value: string | null | undefined): void {
  if (value && value.length >= 4) knownSecrets.add(value);
}

export function addLogSink(sink: LogSink): () => void {
  sinks.add(sink);
  return () => sinks.delete(sink);
}

function stringify(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return `${part.name}: ${part.message}`;
  try {
    return JSON.stringify(part) ?? String(part);
  } catch {
    return String(part);
  }
}

export function debugLog(...parts: unknown[]): void {
  const line = redact(parts.map(stringify).join(' '));
  for (const sink of sinks) sink(line);
}
