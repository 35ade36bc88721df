/*
 * Implements an in-memory push service in which messages are queued per registration token and
 * read by polling or over an event stream. sendPush appends a record to the shared state and then
 * announces it on the bus, which wakes waiting polls and feeds open streams. Both ways of reading
 * mark the same record as delivered but leave it in the queue, so a client can ask again by id.
 * Deleting a registration is announced on the bus too, and that ends its open streams.
 */
import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { LocalPlatformContext } from '../context.ts';
import { json, status, type Route } from '../http/route.ts';
import type { PushRecord } from '../state.ts';

export interface PushMessage {
  readonly token: string;
  readonly data: Record<string, string>;
  readonly notification?: { readonly title?: string; readonly body?: string };
}

/**
 * Leaves out the token and the delivered flag, which are bookkeeping of the platform. The id stays
 * in because clients send it back to resume.
 */
function wire(p: PushRecord): Record<string, unknown> {
  return { id: p.id, time: p.time, data: p.data, notification: p.notification };
}

/** Queues a message for a registration token and hands it to any open channel. */
export function sendPush(ctx: LocalPlatformContext, message: PushMessage): PushRecord | null {
  // An unknown token yields null and nothing is queued, so callers have to handle that case.
  if (!ctx.state.pushSubscriptions.has(message.token)) return null;
  // Ids count across all tokens: with two messages queued, the next gets 3. This relies on single
  // records not being removed, since a shorter queue would hand out an id twice. The data map is
  // copied so that later changes by the caller don't reach the queue.
  const record: PushRecord = {
    id: ctx.state.pushes.length + 1,
    time: Date.now(),
    token: message.token,
    data: { ...message.data },
    notification: message.notification ?? null,
    delivered: false,
  };
  // The record is queued before it is announced, so a poll that wakes and reads the queue again
  // finds it.
  ctx.state.pushes.push(record);
  ctx.bus.emit('push', record);
  return record;
}

/**
 * The push channel. A client registers for a token, then either keeps one server-sent event stream
 * open (each message an event "message" whose data is the JSON message) or polls for messages.
 */
export function pushRoutes(ctx: LocalPlatformContext): Route[] {
  const pending = (token: string, after: number): PushRecord[] =>
    ctx.state.pushes.filter((p) => p.token === token && p.id > after);

  return [
    {
      role: 'push',
      method: 'POST',
      path: '/v1/registrations',
      handler: (_req, res) => {
        // 24 random bytes give 32 characters that need no escaping in a URL path.
        const token = randomBytes(24).toString('base64url');
        ctx.state.pushSubscriptions.set(token, { token, time: Date.now() });
        json(res, 201, { token });
      },
    },
    {
      role: 'push',
      method: 'DELETE',
      path: '/v1/registrations/:token',
      handler: (_req, res, { token }) => {
        if (!ctx.state.pushSubscriptions.delete(token!))
          return status(res, 404, 'Unknown registration token');
        ctx.bus.emit('unregister', token);
        res.writeHead(204).end();
      },
    },
    {
      role: 'push',
      method: 'GET',
      path: '/v1/registrations/:token/messages',
      handler: async (req, res, { token }) => {
        if (!ctx.state.pushSubscriptions.has(token!)) return status(res, 404, 'Unknown registration token');
        const after = Number(req.url.searchParams.get('after') ?? '0') || 0;
        // The wait is in seconds and clamped to 0 to 30: 45 becomes 30, while -5, a missing value
        // and text all become 0.
        const wait = Math.min(30, Math.max(0, Number(req.url.searchParams.get('wait') ?? '0') || 0));
        let list = pending(token!, after);
        if (list.length === 0 && wait > 0) {
          await new Promise<void>((resolve) => {
            const onPush = (p: PushRecord): void => {
              if (p.token === token) done();
            };
            // The timer, a matching message or a closed connection can end the wait. Whichever
            // comes first also removes the bus listener, which would otherwise outlive the
            // request.
            const done = (): void => {
              clearTimeout(timer);
              ctx.bus.off('push', onPush);
              resolve();
            };
            // The timer is set before the listeners are attached, because done reads it.
            const timer = setTimeout(done, wait * 1000);
            ctx.bus.on('push', onPush);
            res.on('close', done);
          });
          // The first list was taken before the wait. After a timeout this one is empty too, and
          // the client gets an empty array with status 200.
          list = pending(token!, after);
        }
        for (const p of list) p.delivered = true;
        json(res, 200, list.map(wire));
      },
    },
    {
      role: 'push',
      method: 'GET',
      path: '/v1/registrations/:token/stream',
      handler: (req, res: ServerResponse, { token }) => {
        if (!ctx.state.pushSubscriptions.has(token!)) return status(res, 404, 'Unknown registration token');
        res.writeHead(200, {
          'content-type': 'text/event-stream',
          'cache-control': 'no-store',
          connection: 'keep-alive',
        });
        // With an id, later messages are sent again even if already delivered; without one, only
        // undelivered messages are. If 1 to 3 were delivered, a client returning with 2 gets 3
        // again.
        const last = Number(req.headers['last-event-id'] ?? '0') || 0;
        const send = (p: PushRecord): void => {
          p.delivered = true;
          // JSON escapes line breaks inside values, so the data stays on one line and the blank
          // line reliably ends the event.
          res.write(`id: ${p.id}\nevent: message\ndata: ${JSON.stringify(wire(p))}\n\n`);
        };
        res.write('retry: 1000\n\n');
        // Messages sent while nobody listened arrive first, oldest first.
        for (const p of pending(token!, last)) if (!p.delivered || last > 0) send(p);
        // No await separates the replay above from the subscription below, so no message can slip
        // in between and be missed.
        const onPush = (p: PushRecord): void => {
          if (p.token === token) send(p);
        };
        const onUnregister = (t: string): void => {
          if (t === token) res.end();
        };
        // Lines starting with a colon are comments in an event stream: they produce traffic on an
        // idle connection, but no event.
        const heartbeat = setInterval(() => res.write(': keep-alive\n\n'), 15_000);
        ctx.bus.on('push', onPush);
        ctx.bus.on('unregister', onUnregister);
        // The handler stays pending until the connection closes. The timer and both listeners are
        // then removed, so nothing writes to the finished response.
        return new Promise<void>((resolve) => {
          res.on('close', () => {
            clearInterval(heartbeat);
            ctx.bus.off('push', onPush);
            ctx.bus.off('unregister', onUnregister);
            resolve();
          });
        });
      },
    },
  ];
}
