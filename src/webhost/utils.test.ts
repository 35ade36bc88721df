/*
 * Checks which addresses `Utils` hands to outside applications, and its inverted e-mail test.
 * Every test gets a fresh recorder of opened addresses, bound in the app scope where `Utils` looks
 * up its ports, and the binding is undone afterwards. Refusals are seen through the `onError`
 * text, successes through the recorder and its printed lines.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DesktopOutsideApps } from '../../device/utilities/desktop-outside-apps.ts';
import { DesktopPermissions } from '../../device/utilities/desktop-permissions.ts';
import { bindScopeWith } from '../core/testing/scope-fixture.ts';
import { Utils, utilsPortsKey } from './utils.ts';

let apps: DesktopOutsideApps;
let stderr: string[];
let uninstall: () => void;

beforeEach(() => {
  stderr = [];
  apps = new DesktopOutsideApps({ hasDisplay: false, stderr: (line) => stderr.push(line) });
  uninstall = bindScopeWith(utilsPortsKey, {
    outsideApps: apps,
    permissions: new DesktopPermissions(),
    // The prefix shows that `onError` received a translated text and not the bare key.
    translate: (key) => `tr:${key}`,
  });
});

afterEach(() => uninstall());

describe('opening addresses outside', () => {
  it.each([
    'https://example.com/help',
    'http://example.com/',
    'mailto:help@example.com',
    'tel:+972545550101',
  ])('%s is opened, recorded and printed', async (address) => {
    const errors: string[] = [];
    await Utils.launchURL(address, (message) => errors.push(message));
    await Utils.launchExternal(address, (message) => errors.push(message));
    expect(errors).toEqual([]);
    // Both methods pass on `url.href`, the parsed form, so the expectation is normalised the same
    // way; two calls give two entries.
    expect(apps.opened).toEqual([address, address].map((a) => new URL(a).href));
    expect(stderr).toHaveLength(2);
  });

  it.each([
    'file:///etc/passwd',
    'javascript:alert(1)',
    'intent://scan/#Intent;scheme=zxing;end',
    'solvane://open',
    'data:text/html,hi',
    'not an address',
  ])('%s gets the link error and opens nothing', async (address) => {
    const errors: string[] = [];
    await Utils.launchURL(address, (message) => errors.push(message));
    await Utils.launchExternal(address, (message) => errors.push(message));
    // The two errors arise differently: `launchURL` throws and catches its own error, while
    // `launchExternal` skips the opening and reports at the end.
    expect(errors).toEqual(['tr:solvane_app_link_error', 'tr:solvane_app_link_error']);
    expect(apps.opened).toEqual([]);
  });

  it('without onError a refusal shows nothing and does not throw', async () => {
    await expect(Utils.launchExternal('file:///x')).resolves.toBeUndefined();
  });
});

describe('isEmail (true when the text is NOT an address)', () => {
  it.each([
    ['alice@acme.test', false],
    ['alice@acme.test and more', false],
    ['a.b+c/d@x1.io', false],
    ['alice@acme', true],
    ['', true],
    ['@acme.test', true],
    ['alice@acme.1', true],
  ])('%j → %s', (text, expected) => {
    expect(Utils.isEmail(text)).toBe(expected);
  });
});
