/*
 * Tests the push channel from the client's side: registration, event stream, long poll and
 * deletion. Each test registers for its own token on a shared platform that is reset beforehand,
 * and messages are sent through the control interface. The collect helper reads the stream with a
 * plain HTTPS request and splits it into events itself. It exposes two promises, so that a test
 * can wait for the stream to open before it sends a live message.
 */
import { request } from 'node:https';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loopbackLookup } from '../http/client.ts';
import { startTestPlatform, type TestPlatform } from '../testing.ts';

const host = 'push.solvane.test';
let t: TestPlatform;
beforeAll(async () => {
  t = await startTestPlatform();
});
afterAll(() => t.stop());
beforeEach(() => t.platform.control.reset());

async function register(): Promise<string> {
  const res = await t.call(host, 'POST', '/v1/registrations');
  expect(res.status).toBe(201);
  return res.json<{ token: string }>().token;
}

interface StreamEvent {
  id: number;
  data: Record<string, string>;
  notification: { title?: string } | null;
}

/** Opens the event stream and collects parsed "message" events until `count` have arrived. */
function collect(token: string, count: number): { events: Promise<StreamEvent[]>; opened: Promise<void> } {
  // The promise executor runs at once, so markOpen is assigned before the request below can call
  // it.
  let markOpen!: () => void;
  const opened = new Promise<void>((r) => (markOpen = r));
  const events = new Promise<StreamEvent[]>((resolve, reject) => {
    const got: StreamEvent[] = [];
    const req = request(
      {
        host,
        port: t.platform.port,
        path: `/v1/registrations/${token}/stream`,
        ca: t.platform.caPem,
        lookup: loopbackLookup,
        agent: false,
      },
      (res) => {
        expect(res.headers['content-type']).toBe('text/event-stream');
        markOpen();
        let buffer = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          // A chunk may end in the middle of an event or hold several. Text after the last blank
          // line stays in the buffer until the rest arrives.
          buffer += chunk;
          let end: number;
          while ((end = buffer.indexOf('\n\n')) >= 0) {
            const block = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            // The initial retry line and the keep-alive comments also form blocks, but they have
            // no data line and are skipped.
            const data = /^data: (.*)$/m.exec(block)?.[1];
            if (/^event: message$/m.test(block) && data) got.push(JSON.parse(data) as StreamEvent);
          }
          // The stream doesn't end by itself, so the client closes it once enough events are in.
          if (got.length >= count) {
            req.destroy();
            resolve(got);
          }
        });
      },
    );
    // Destroying the request can raise an error of its own, which is ignored once the count is
    // reached. Any earlier error rejects, so a refused connection fails the test at once.
    req.on('error', (e) => (got.length >= count ? undefined : reject(e)));
    req.end();
  });
  return { events, opened };
}

describe('push channel', () => {
  it('delivers queued and live messages with their data map over the stream', async () => {
    const token = await register();
    // Sent before a stream exists, so this message has to come from the queue. The second is sent
    // after the stream has opened and has to arrive live.
    await t.platform.control.sendPush(token, { type: 'NEW_MESSAGE', channelId: 'c1', conversationId: 'm9' });
    const stream = collect(token, 2);
    await stream.opened;
    await t.platform.control.sendPush(token, { type: 'NEW_LIVE_SESSION' }, { title: 'Live now' });
    const events = await stream.events;
    expect(events.map((e) => e.data.type)).toEqual(['NEW_MESSAGE', 'NEW_LIVE_SESSION']);
    expect(events[0]!.data).toEqual({ type: 'NEW_MESSAGE', channelId: 'c1', conversationId: 'm9' });
    expect(events[1]!.notification).toEqual({ title: 'Live now' });
    expect((await t.platform.control.pushes()).every((p) => p.delivered)).toBe(true);
  });

  it('answers polls, waiting for a message when asked to', async () => {
    const token = await register();
    // Not awaited here: the request has to stay open while the message is sent further down.
    const waiting = t.call(host, 'GET', `/v1/registrations/${token}/messages?after=0&wait=10`);
    // Send only once the poll is in, so the answer has to come from the wait.
    await expect
      .poll(
        async () =>
          (await t.platform.control.requests({ path: `/v1/registrations/${token}/messages` })).length,
      )
      .toBe(1);
    const sent = await t.platform.control.sendPush(token, { type: 'NEW_ALERT' });
    const res = await waiting;
    expect(res.json<StreamEvent[]>().map((m) => m.id)).toEqual([sent.id]);
    // The bound is exclusive and no wait is requested, so the answer is an immediate empty list.
    const none = await t.call(host, 'GET', `/v1/registrations/${token}/messages?after=${sent.id}`);
    expect(none.json()).toEqual([]);
  });

  it('forgets a deleted registration and refuses messages to unknown tokens', async () => {
    const token = await register();
    expect((await t.call(host, 'DELETE', `/v1/registrations/${token}`)).status).toBe(204);
    // The control call reports the missing registration as 404, the same status a poll gets.
    await expect(t.platform.control.sendPush(token, { type: 'x' })).rejects.toThrow(/404/);
    expect((await t.call(host, 'GET', `/v1/registrations/${token}/messages`)).status).toBe(404);
  });

  it('accepts only text values in the data map', async () => {
    const token = await register();
    // The cast hides the number from the type checker, so the check under test is the one made at
    // run time.
    await expect(
      t.platform.control.sendPush(token, { type: 1 } as unknown as Record<string, string>),
    ).rejects.toThrow(/400/);
  });
});
