/*
 * Exercises sign-in analytics through its static helper, with a session bound into the app scope
 * for each case. The first test runs the real client against a local intake server and a temporary
 * settings store; the others use stub services that throw, or no session. Together they check that
 * events are lost quietly while there is no client, and that failures end in the debug log instead
 * of the caller.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MixpanelAnalytics } from '../../device/analytics/mixpanel-analytics.ts';
import { startIntake } from '../../device/analytics/test-intake.ts';
import { openDesktopStorage } from '../../device/storage/desktop-storage.ts';
import { addLogSink } from '../core/debug-log.ts';
import { Storage } from '../core/storage.ts';
import { bindScopeWith } from '../core/testing/scope-fixture.ts';
import type { Analytics } from '../platform/analytics.ts';
import {
  ACCOUNT_CHECK_FAIL_EVENT,
  ACCOUNT_CHECK_SUCCESS_EVENT,
  errorProperties,
} from './analytics-events.ts';
import { mixPanelSessionKey } from './analytics-keys.ts';
import { MixPanelHelper, MixPanelSession } from './mix-panel-helper.ts';

const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  // Undoes the steps last first, so a session bound over another is unbound before it. Taking the
  // entries out with splice leaves the list empty for the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

describe('MixPanelHelper', () => {
  it('drops events until a start-up configuration with a token is stored, then sends them', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'analytics-'));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    const ports = openDesktopStorage(dir);
    const storage = new Storage(ports);
    const server = await startIntake();
    cleanups.push(() => server.close());
    cleanups.push(
      bindScopeWith(
        mixPanelSessionKey,
        new MixPanelSession({
          analytics: new MixpanelAnalytics({ host: `127.0.0.1:${server.port}`, protocol: 'http' }),
          // Reads the token from this test's storage; without it the session would fall back to
          // the shared Storage instance.
          readToken: () => storage.getMixPanelId(),
        }),
      ),
    );

    await MixPanelHelper.initMixpanel();
    expect(MixPanelHelper.mixpanelinstance).toBeNull();
    expect(() => MixPanelHelper.sendEvent(ACCOUNT_CHECK_SUCCESS_EVENT)).not.toThrow();

    // The token is read only inside initMixpanel, so storing it is not enough: the second call is
    // what creates the client.
    await ports.preferences.setString('mixpanel', 'org-token');
    await MixPanelHelper.initMixpanel();
    MixPanelHelper.sendEvent(ACCOUNT_CHECK_FAIL_EVENT, { properties: errorProperties('Account not found') });
    const [event, ...rest] = await server.waitFor(1);
    expect(event).toMatchObject({
      event: 'account_check_fail',
      properties: { token: 'org-token', error: 'Account not found' },
    });
    // An empty rest shows that the event sent before the token existed was dropped, not queued for
    // later delivery.
    expect(rest).toEqual([]);
  });

  it('never lets a failing analytics service reach the sign-in flow', async () => {
    const log: string[] = [];
    cleanups.push(addLogSink((line) => log.push(line)));
    // The first of three failure points: init throws, then the token read rejects, then track
    // throws. Each binding replaces the session the helper finds.
    const failingInit: Analytics = {
      init: () => {
        throw new Error('no service');
      },
    };
    cleanups.push(
      bindScopeWith(
        mixPanelSessionKey,
        new MixPanelSession({ analytics: failingInit, readToken: () => Promise.resolve('t') }),
      ),
    );
    await expect(MixPanelHelper.initMixpanel()).resolves.toBeUndefined();
    expect(MixPanelHelper.mixpanelinstance).toBeNull();

    cleanups.push(
      bindScopeWith(
        mixPanelSessionKey,
        new MixPanelSession({
          analytics: failingInit,
          readToken: () => Promise.reject(new Error('disk gone')),
        }),
      ),
    );
    await expect(MixPanelHelper.initMixpanel()).resolves.toBeUndefined();

    const failingTrack: Analytics = {
      // Here init succeeds, so a client exists and the error arises in sendEvent, which has its
      // own catch.
      init: () => ({
        track: () => {
          throw new Error('queue full');
        },
      }),
    };
    cleanups.push(
      bindScopeWith(
        mixPanelSessionKey,
        new MixPanelSession({ analytics: failingTrack, readToken: () => Promise.resolve('t') }),
      ),
    );
    await MixPanelHelper.initMixpanel();
    expect(() => MixPanelHelper.sendEvent(ACCOUNT_CHECK_SUCCESS_EVENT)).not.toThrow();
    // The pattern needs the three messages in the order the failures happened, so it also proves
    // that none was swallowed without a log line.
    expect(log.join('\n')).toMatch(
      /no service[\s\S]*disk gone[\s\S]*"account_check_sucess" was not sent: Error: queue full/,
    );
  });

  // No session is bound here, so this relies on the cleanups of the earlier tests having emptied
  // the scope.
  it('drops events and starts nothing without a session in the app scope', async () => {
    await expect(MixPanelHelper.initMixpanel()).resolves.toBeUndefined();
    expect(MixPanelHelper.mixpanelinstance).toBeNull();
    expect(() => MixPanelHelper.sendEvent(ACCOUNT_CHECK_SUCCESS_EVENT)).not.toThrow();
  });
});
