import { execFileSync } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import { addLogSink } from '../../src/core/debug-log.ts';
import { makeTestCertificate } from '../http/test-certificate.ts';
import { hostMappedAgent, MixpanelAnalytics } from './mixpanel-analytics.ts';
import { startIntake } from './test-intake.ts';
import { setTimeout as sleep } from 'node:timers/promises';

/**
 * With opt-out false, `init` builds a real library client; the test for opting out overrides just
 * that field.
 */
const on = { trackAutomaticEvents: true, optOutTrackingDefault: false };
const cleanups: Array<() => unknown> = [];
// `splice(0)` empties the list so that no cleanup runs twice, and reversing it undoes the newest
// step first: an agent registered after its server is destroyed before that server closes.
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function intake(options?: Parameters<typeof startIntake>[0]) {
  const server = await startIntake(options);
  cleanups.push(() => server.close());
  return server;
}

/**
 * The returned array is live: lines logged later still appear in it, which is what lets tests poll
 * it.
 */
function captureLog(): string[] {
  const lines: string[] = [];
  cleanups.push(addLogSink((line) => lines.push(line)));
  return lines;
}

describe('MixpanelAnalytics', () => {
  it('delivers an event with its token, properties and anonymous id through the library', async () => {
    const server = await intake();
    const client = new MixpanelAnalytics({
      host: `127.0.0.1:${server.port}`,
      protocol: 'http',
      distinctId: 'd-1',
    }).init('project-7', on);
    client.track('account_check_fail', { error: 'Wrong password' });
    client.track('account_check_sucess');
    const events = await server.waitFor(2);
    // The two requests are sent independently and may arrive in either order, so the events are
    // looked up by name instead of by position.
    const byName = Object.fromEntries(events.map((e) => [e.event, e]));
    expect(byName['account_check_fail']).toMatchObject({
      path: '/track',
      properties: { token: 'project-7', distinct_id: 'd-1', error: 'Wrong password', mp_lib: 'node' },
    });
    expect(byName['account_check_sucess']?.properties).toMatchObject({
      token: 'project-7',
      distinct_id: 'd-1',
    });
  });

  it('starts and delivers on a machine that sets a proxy, and leaves its setting as it was', async () => {
    const server = await intake();
    const before = process.env.HTTPS_PROXY;
    process.env.HTTPS_PROXY = 'http://127.0.0.1:9';
    // An unset variable has to be deleted, because assigning undefined to `process.env` would
    // store the text "undefined".
    cleanups.push(() => {
      if (before === undefined) delete process.env.HTTPS_PROXY;
      else process.env.HTTPS_PROXY = before;
    });
    new MixpanelAnalytics({ host: `127.0.0.1:${server.port}`, protocol: 'http' })
      .init('p', on)
      .track('behind');
    expect((await server.waitFor(1))[0]?.event).toBe('behind');
    // `init` removes the variable while the library starts and puts it back in a `finally`, so the
    // value must be unchanged here.
    expect(process.env.HTTPS_PROXY).toBe('http://127.0.0.1:9');
  });

  it('reaches a host Node cannot resolve through a host-mapped pool, keeping the host name', async () => {
    const server = await intake();
    const agent = hostMappedAgent('http', { connectTo: `127.0.0.1:${server.port}` });
    cleanups.push(() => agent.destroy());
    const client = new MixpanelAnalytics({ host: 'analytics.solvane.test', protocol: 'http', agent }).init(
      'p',
      on,
    );
    client.track('Success failed', { error: 'boom' });
    const [event] = await server.waitFor(1);
    expect(event).toMatchObject({
      host: 'analytics.solvane.test',
      event: 'Success failed',
      properties: { token: 'p', error: 'boom' },
    });
  });

  // This runs while the tests are being declared, because `skipIf` needs its answer then. A
  // missing binary or a non-zero exit makes `execFileSync` throw, which counts as absent.
  const hasOpenssl = (() => {
    try {
      execFileSync('openssl', ['version'], { stdio: 'ignore' });
      return true;
    } catch {
      return false;
    }
  })();

  it.skipIf(!hasOpenssl)(
    'speaks HTTPS to the mapped host, trusting only the given certificate for that name',
    async () => {
      const { cert, key } = makeTestCertificate(['analytics.solvane.test']);
      const server = await intake({ tls: { key, cert } });
      const log = captureLog();
      const agent = hostMappedAgent('https', { connectTo: `127.0.0.1:${server.port}`, ca: cert });
      cleanups.push(() => agent.destroy());

      // With no host or protocol given, the adapter falls back to the deployment's analytics host
      // over HTTPS, so that host has to equal the name on the certificate.
      new MixpanelAnalytics({ agent }).init('p', on).track('account_check_sucess');
      expect((await server.waitFor(1))[0]).toMatchObject({
        host: 'analytics.solvane.test',
        event: 'account_check_sucess',
      });

      // Another name on the same certificate must fail the check, and only reach the log.
      new MixpanelAnalytics({ host: 'other.solvane.test', agent }).init('p', on).track('account_check_fail');
      await expect
        .poll(() => log.some((line) => line.includes('"account_check_fail" was not delivered')))
        .toBe(true);
      expect(log.join('\n')).toMatch(/"account_check_fail" was not delivered.*other\.solvane\.test/);
      // The name check fails during the TLS handshake, before a request is handed over, so the
      // intake still holds just the first event.
      expect(server.received).toHaveLength(1);
    },
  );

  it('keeps delivery failures away from the caller and writes them to the log', async () => {
    const log = captureLog();
    const server = await intake();
    server.answerWith('0');
    // Opening and closing an intake yields a port that was just free, so connecting to it is
    // refused. It bypasses `intake()` because the test closes it itself.
    const refused = await startIntake();
    await refused.close();
    const analytics = (port: number) =>
      new MixpanelAnalytics({ host: `127.0.0.1:${port}`, protocol: 'http' });

    // `not.toThrow` covers just the synchronous part of `track`; the failures themselves arrive
    // later through its callback, hence the poll below.
    expect(() => analytics(server.port).init('p', on).track('rejected')).not.toThrow();
    expect(() => analytics(refused.port).init('p', on).track('unreachable')).not.toThrow();
    await expect.poll(() => log.filter((line) => line.includes('was not delivered')).length).toBe(2);
    // No agent is set, so this wording comes from the library; the replaced request hook would
    // report the same "0" answer in different words.
    expect(log.join('\n')).toContain('"rejected" was not delivered: Error: Mixpanel Server Error: 0');
    expect(log.join('\n')).toMatch(/"unreachable" was not delivered: Error: .*ECONNREFUSED/);
  });

  it('sends nothing while opted out by default, and refuses an empty token', async () => {
    const server = await intake();
    const analytics = new MixpanelAnalytics({ host: `127.0.0.1:${server.port}`, protocol: 'http' });
    analytics.init('p', { ...on, optOutTrackingDefault: true }).track('quiet');
    analytics.init('p', on).track('loud');
    await server.waitFor(1);
    // "loud" was sent after "quiet", and the extra 50 ms gives a stray "quiet" time to show up
    // before the list is compared.
    await sleep(50);
    expect(server.received.map((e) => e.event)).toEqual(['loud']);
    // The token is trimmed before the check, so a single space counts as empty.
    expect(() => analytics.init(' ', on)).toThrow(TypeError);
  });

  it('refuses a mapping target without a port', () => {
    expect(() => hostMappedAgent('https', { connectTo: '127.0.0.1' })).toThrow(/address:port/);
  });
});
