import { deployment } from '../deployment.ts';
import { BadRequestError, type RouteRequest } from './route.ts';

/** Reads required query values; a missing or empty one is a 400. */
export function requireQuery<K extends string>(req: RouteRequest, ...names: K[]): Record<K, string> {
  const out = {} as Record<K, string>;
  const missing: string[] = [];
  for (const name of names) {
    const v = req.url.searchParams.get(name);
    if (v === null || v.trim() === '') missing.push(name);
    else out[name] = v.trim();
  }
  if (missing.length) throw new BadRequestError(`Missing query parameter: ${missing.join(', ')}`);
  return out;
}

export function optionalQuery(req: RouteRequest, name: string): string | null {
  const v = req.url.searchParams.get(name);
  return v === null || v.trim() === '' ? null : v.trim();
}

export function queryObject(req: RouteRequest): Record<string, string> {
  return Object.fromEntries(req.url.searchParams.entries());
}

/** A JSON object body, or a 400. */
export async function objectBody(req: RouteRequest): Promise<Record<string, unknown>> {
  const body = await req.json();
  if (body === null || typeof body !== 'object' || Array.isArray(body))
    throw new BadRequestError('The body must be a JSON object');
  return body as Record<string, unknown>;
}

export function optionalString(body: Record<string, unknown>, key: string): string | null {
  const v = body[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new BadRequestError(`"${key}" must be text`);
  return v;
}

/** True when the request came to the development API host (answers then point at development hosts). */
export function isDevelopmentHost(req: RouteRequest): boolean {
  return req.host === deployment.development.apiHost || req.host === deployment.development.webAppHost;
}

/** Digits of a phone number ("+1 (555) 010-0001" → "15550100001"). */
export function phoneDigits(phone: string): string {
  return phone.replace(/\D/g, '');
}

/** The value of one cookie of the request, or null. */
export function cookie(req: RouteRequest, name: string): string | null {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return null;
}
