/*
 * Runs the app-store lookup against a started platform, first with the default version and then
 * with one set through the control API. The platform is shared by both tests and is not reset
 * between them, so a change of settings lasts beyond the test that makes it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../testing.ts';

let t: TestPlatform;
beforeAll(async () => {
  t = await startTestPlatform();
});
afterAll(() => t.stop());

describe('app-store lookup', () => {
  it('lists the version the control API sets', async () => {
    // A function, so that the same request can be sent before and after the change.
    const lookup = () => t.call('store.solvane.test', 'GET', '/lookup?bundleId=com.example.app&country=il');
    const before = (await lookup()).json<{ resultCount: number; results: { version: string }[] }>();
    expect(before.resultCount).toBe(1);
    expect(before.results[0]!.version).toBe('1.0.0');
    await t.platform.control.updateSettings({ storeVersion: '2.3.1', storeReleaseNotes: 'New screens' });
    const after = (await lookup()).json<{
      results: { version: string; releaseNotes: string; trackViewUrl: string }[];
    }>();
    expect(after.results[0]).toMatchObject({ version: '2.3.1', releaseNotes: 'New screens' });
    expect(new URL(after.results[0]!.trackViewUrl).host).toBe('store.solvane.test');
  });

  it('refuses a lookup without a bundle id and a malformed version', async () => {
    expect((await t.call('store.solvane.test', 'GET', '/lookup')).status).toBe(400);
    // The refusal surfaces as a rejected promise whose message carries the status.
    await expect(t.platform.control.updateSettings({ storeVersion: 'latest' })).rejects.toThrow(/400/);
  });
});
