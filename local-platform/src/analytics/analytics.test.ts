/*
 * Drives the analytics intake over https with the real client library, then reads back what the
 * platform recorded. One platform is started for the whole file and its state is reset before each
 * test. The client helper temporarily replaces the global https agent so that the library reaches
 * the local port; the last test sends hand-made requests for the rejected cases.
 */
import https from 'node:https';
import Mixpanel from 'mixpanel';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loopbackLookup } from '../http/client.ts';
import { startTestPlatform, type TestPlatform } from '../testing.ts';

let t: TestPlatform;
beforeAll(async () => {
  t = await startTestPlatform();
});
afterAll(() => t.stop());
// The tests compare the complete event list, so events left by an earlier test would break them.
beforeEach(() => t.platform.control.reset());

/**
 * The library builds its own https agent; this makes that agent trust the platform's CA and resolve
 * the analytics host to the loopback address, as the device's resolver rules would.
 */
function client(options: Partial<Mixpanel.InitConfig>): Mixpanel.Mixpanel {
  const Original = https.Agent;
  const ca = t.platform.caPem;
  class PlatformAgent extends Original {
    constructor(opts?: https.AgentOptions) {
      // `ca` and `lookup` come after the spread so that they win over options of the same name
      // passed by the library.
      super({ ...opts, ca, lookup: loopbackLookup });
    }
  }
  // The replacement is global, so it lasts just for the synchronous `init` call, during which the
  // library has to construct its agent. The `finally` restores the original even when `init`
  // throws; otherwise later https users in this process would get the patched agent.
  https.Agent = PlatformAgent;
  try {
    return Mixpanel.init('mp-acme', { ...options, host: `analytics.solvane.test:${t.platform.port}` });
  } finally {
    https.Agent = Original;
  }
}

/**
 * Turns a callback-style call into a promise: a truthy error rejects and fails the test, anything
 * else resolves.
 */
const done = (run: (cb: (err: Error | undefined) => void) => void): Promise<void> =>
  new Promise((resolve, reject) => run((err) => (err ? reject(err) : resolve())));

describe('analytics intake', () => {
  it('takes track calls of the analytics library, plain and verbose', async () => {
    await done((cb) => client({}).track('account_check_sucess', {}, cb));
    await done((cb) =>
      client({ verbose: true }).track('account_check_fail', { error: 'Wrong password' }, cb),
    );
    const events = await t.platform.control.analyticsEvents();
    expect(events.map((e) => [e.endpoint, e.event])).toEqual([
      ['/track', 'account_check_sucess'],
      ['/track', 'account_check_fail'],
    ]);
    // A partial match, because the library adds properties of its own beside the ones listed.
    expect(events[1]!.properties).toMatchObject({
      token: 'mp-acme',
      error: 'Wrong password',
      mp_lib: 'node',
    });
  });

  it('takes batched imports posted as a form', async () => {
    // Imports authenticate with a service account: the library warns about its older "secret".
    const warnings: unknown[] = [];
    const quiet = () => undefined;
    const mp = client({
      credentials: new Mixpanel.ServiceAccountCredentials('local-account', 'local-secret', 'local-project'),
      logger: {
        trace: quiet,
        debug: quiet,
        info: quiet,
        warn: (...args) => warnings.push(args),
        error: quiet,
      },
    });
    // Checked before the import is sent, so it covers warnings raised while the client is being
    // created.
    expect(warnings).toEqual([]);
    // `import_batch` hands over a list of errors. `done` takes a single one, so the first is
    // passed on, and an absent or empty list counts as success.
    await done((cb) =>
      mp.import_batch(
        [
          { event: 'Success failed', properties: { time: Date.now(), distinct_id: 'u1', error: 'x' } },
          { event: 'account_check_sucess', properties: { time: Date.now(), distinct_id: 'u1' } },
        ],
        (errors) => cb(errors?.[0]),
      ),
    );
    const events = await t.platform.control.analyticsEvents();
    expect(events.map((e) => [e.endpoint, e.event])).toEqual([
      ['/import', 'Success failed'],
      ['/import', 'account_check_sucess'],
    ]);
  });

  it('answers 0 to data it cannot read and keeps nothing', async () => {
    // Node's base64 decoder does not throw on this text; it is the JSON parsing of the resulting
    // bytes that fails.
    const res = await t.call('analytics.solvane.test', 'GET', '/track?data=not-base64-json');
    expect(res.text).toBe('0');
    // This value decodes properly and has an event name, so it gets as far as the token check. The
    // verbose flag makes the reason visible in the answer.
    const noToken = Buffer.from(JSON.stringify({ event: 'x', properties: {} })).toString('base64');
    const verbose = await t.call('analytics.solvane.test', 'GET', `/track?verbose=1&data=${noToken}`);
    expect(verbose.json()).toEqual({ status: 0, error: 'token missing' });
    expect(await t.platform.control.analyticsEvents()).toEqual([]);
  });
});
