/*
 * Receives analytics posts and keeps their events in the shared platform state. One handler serves
 * the four endpoints: it extracts the encoded value, decodes it into events, checks for tokens on
 * two of the endpoints, then appends to `ctx.state.analyticsEvents`. The failures it detects are
 * reported in the body of a status 200 answer, and a batch is stored whole or not at all.
 */
import type { LocalPlatformContext } from '../context.ts';
import { text, type Route, type RouteRequest } from '../http/route.ts';

/** Pulls the base64 "data" value from a query or a form body; the library sends "+" unescaped. */
function dataValue(req: RouteRequest, body: Buffer): string | null {
  const fromQuery = req.url.searchParams.get('data');
  // `searchParams` has already turned "+" into a space, so "ab+c" arrives as "ab c" and is
  // restored here. Other methods ignore a `data` value in the URL and read the form body.
  if (fromQuery !== null && req.method === 'GET') return fromQuery.replace(/ /g, '+');
  const form = body.toString('utf8');
  const m = /(?:^|&)data=([^&]*)/.exec(form);
  if (!m) return null;
  let raw = m[1] ?? '';
  // Decoding by hand leaves a raw "+" alone, so "a%2Bb" and "a+b" both give "a+b". A malformed
  // escape such as "%zz" throws and is treated as missing data.
  if (raw.includes('%')) {
    try {
      raw = decodeURIComponent(raw);
    } catch {
      return null;
    }
  }
  return raw.replace(/ /g, '+');
}

interface TrackedEvent {
  event: string;
  properties: Record<string, unknown>;
}

/**
 * Returns the events, or an error text that the caller recognises by its string type. One bad
 * entry rejects the whole list.
 */
function parseEvents(encoded: string): TrackedEvent[] | string {
  let decoded: unknown;
  try {
    decoded = JSON.parse(Buffer.from(encoded, 'base64').toString('utf8'));
  } catch {
    return 'data is not base64-encoded JSON';
  }
  // A lone object becomes a batch of one. An empty array yields no events and is answered as a
  // success.
  const list = Array.isArray(decoded) ? decoded : [decoded];
  const events: TrackedEvent[] = [];
  for (const item of list) {
    if (item === null || typeof item !== 'object') return 'every entry must be an object';
    const e = item as Record<string, unknown>;
    const props = (e.properties ?? {}) as unknown;
    if (props === null || typeof props !== 'object' || Array.isArray(props))
      return 'properties must be an object';
    // Entries without an event name are accepted when they carry a string `$token` or
    // `$distinct_id`. Their fields sit at the top level, so the whole entry becomes the
    // properties.
    if (typeof e.event === 'string')
      events.push({ event: e.event, properties: props as Record<string, unknown> });
    else if (typeof e.$token === 'string' || typeof e.$distinct_id === 'string')
      events.push({ event: '$engage', properties: e });
    else return 'event name missing';
  }
  return events;
}

export function analyticsRoutes(ctx: LocalPlatformContext): Route[] {
  const intake = (endpoint: string): Route['handler'] => {
    return async (req, res) => {
      const verbose = req.url.searchParams.get('verbose') === '1';
      const reply = (ok: boolean, error: string | null): void => {
        if (verbose) text(res, 200, JSON.stringify({ status: ok ? 1 : 0, error }), 'application/json');
        else text(res, 200, ok ? '1' : '0');
      };
      const encoded = dataValue(req, await req.body());
      if (encoded === null) return reply(false, 'data missing');
      const events = parseEvents(encoded);
      if (typeof events === 'string') return reply(false, events);
      if (endpoint === '/track' || endpoint === '/import') {
        // Runs before the first push, so a single event without a token keeps the entire batch out
        // of the state.
        const missing = events.find(
          (e) => typeof e.properties.token !== 'string' || e.properties.token === '',
        );
        if (missing) return reply(false, 'token missing');
      }
      for (const e of events)
        ctx.state.analyticsEvents.push({
          time: Date.now(),
          endpoint,
          event: e.event,
          properties: e.properties,
        });
      reply(true, null);
    };
  };
  const routes: Route[] = [];
  for (const endpoint of ['/track', '/import', '/engage', '/groups']) {
    routes.push({ role: 'analytics', method: '*', path: endpoint, handler: intake(endpoint) });
  }
  return routes;
}
