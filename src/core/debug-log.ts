import { isSecretName } from './secret-names.ts';

/** One debug log for the whole client. Every line passes `redact` before it reaches a sink. */
export type LogSink = (line: string) => void;

const sinks = new Set<LogSink>();
const knownSecrets = new Set<string>();

// A name, possibly quoted ("name", \"name\" inside a JSON string, 'name', %22name%22), a separator
// (":", "=", or their URL-encoded forms) and the value after it. Encoded separators and quotes are
// kept out of the name so that "refresh%5Ftoken%3Dabc" reads as the name "refresh%5Ftoken".
const quote = String.raw`(?:\\*"|'|%22|%27)?`;
const nameChar = String.raw`(?:[A-Za-z0-9_.\-]|%(?!3[DdAa]|2[2627Cc0])[0-9A-Fa-f]{2})`;
const separator = String.raw`\s*(?:[:=]|%3[DdAa])\s*`;
const value = [
  String.raw`(\\+)"(?:(?!\5").)*\5"`, // a string inside a JSON string: \"...\"
  String.raw`"(?:[^"\\]|\\.)*"`,
  String.raw`'[^']*'`,
  String.raw`%22(?:(?!%22).)*%22`,
  String.raw`(?![{[])(?:[^\s,;&}\]"'\\%]|%(?!2[26Cc]|7[Dd])[0-9A-Fa-f]{2})+`,
].join('|');
const namedValue = new RegExp(
  `(?<![A-Za-z0-9_.\\-])(${quote})(${nameChar}+)(${quote}${separator})(${value})`,
  'g',
);

/** The value's own quotes around "[redacted]", so the line keeps its shape. */
function redactedValue(original: string): string {
  const open = /^(\\*"|'|%22)/.exec(original)?.[1];
  return open === undefined ? '[redacted]' : `${open}[redacted]${open}`;
}

/**
 * A secret name's value is redacted (an authorization scheme word is kept); any other value is
 * searched in turn, since it may hold pairs of its own: an address's query, a JSON string.
 */
function namedValueAfter(name: string, found: string): string {
  if (!isSecretName(name)) return redactNamedValues(found);
  return /^(?:Bearer|Basic)$/i.test(found) ? found : redactedValue(found);
}

function redactNamedValues(text: string): string {
  return text.replace(
    namedValue,
    (_whole, open: string, name: string, middle: string, found: string) =>
      `${open}${name}${middle}${namedValueAfter(name, found)}`,
  );
}

const redactions: ReadonlyArray<[RegExp, string | ((...match: string[]) => string)]> = [
  // Credentials in authorization headers, in any case and URL-encoded.
  [/\b(Bearer|Basic)(\s+|%20|\+)[A-Za-z0-9._~+/=%-]+/gi, '$1$2[redacted]'],
  // The password of URL user-info: https://user:pw@host
  [/\b([a-z][a-z0-9+.-]*:\/\/[^\s:/@]*):[^\s@/]*@/gi, '$1:[redacted]@'],
  [
    namedValue,
    (_whole, open, name, middle, found) => `${open}${name}${middle}${namedValueAfter(name!, found!)}`,
  ],
  // JSON Web Tokens anywhere, their dots possibly URL-encoded.
  [/\beyJ[A-Za-z0-9_-]+(?:\.|%2[Ee])[A-Za-z0-9_-]+(?:\.|%2[Ee])[A-Za-z0-9_-]*/g, '[redacted-jwt]'],
];

/** The forms a value takes in a line: as it is, inside a JSON string, URL- and form-encoded. */
function writtenForms(secret: string): string[] {
  const json = JSON.stringify(secret).slice(1, -1);
  const url = encodeURIComponent(secret);
  return [...new Set([secret, json, JSON.stringify(json).slice(1, -1), url, url.replace(/%20/g, '+')])];
}

/** Removes passwords, one-time codes, tokens and token-carrying addresses from a log line. */
export function redact(line: string): string {
  let out = line;
  for (const [pattern, replacement] of redactions) {
    out = out.replace(pattern, replacement as (substring: string, ...args: string[]) => string);
  }
  for (const secret of knownSecrets) {
    for (const form of writtenForms(secret)) out = out.split(form).join('[redacted]');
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
