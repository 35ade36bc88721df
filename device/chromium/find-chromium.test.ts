/*
 * Checks the executable search against real files in a temporary directory, then the launch
 * arguments that send deployment hosts to a local port. The search tests pass their own path
 * string, so a Chromium installed on the machine cannot change the result. The directory is made
 * once when the module loads and removed after the last test.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { hostMappingArgs } from './browser.ts';
import { ChromiumNotFoundError, findChromium } from './find-chromium.ts';

const dir = mkdtempSync(join(tmpdir(), 'find-chromium-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('finding Chromium', () => {
  it('takes the first known name on PATH that is an executable file', () => {
    const bin = join(dir, 'bin');
    const other = join(dir, 'other');
    // mkdirSync without `recursive` throws on an existing directory, so leftovers go first;
    // `force` makes a missing one no error.
    for (const d of [bin, other]) rmSync(d, { recursive: true, force: true });
    mkdirSync(bin);
    mkdirSync(other);
    writeFileSync(join(bin, 'chromium'), '#!/bin/sh\n');
    writeFileSync(join(other, 'chromium-browser'), '#!/bin/sh\n');
    chmodSync(join(other, 'chromium-browser'), 0o755);
    // bin/chromium is not executable: the next directory's name wins.
    expect(findChromium(null, `${bin}:${other}`)).toBe(join(other, 'chromium-browser'));
    // Names are the outer loop of the search and directories the inner one, so `chromium` in any
    // directory beats `chromium-browser`.
    chmodSync(join(bin, 'chromium'), 0o755);
    expect(findChromium(null, `${bin}:${other}`)).toBe(join(bin, 'chromium'));
    // An absolute explicit path skips the PATH search, which is why the empty search path does no
    // harm here.
    expect(findChromium(join(other, 'chromium-browser'), '')).toBe(join(other, 'chromium-browser'));
  });

  it('says how to install it when it is missing', () => {
    expect(() => findChromium(null, join(dir, 'nowhere'))).toThrow(ChromiumNotFoundError);
    expect(() => findChromium(null, join(dir, 'nowhere'))).toThrow(/apt-get install -y chromium/);
    // A bad explicit path fails with its own message and does not fall back to the known names.
    expect(() => findChromium(join(dir, 'missing'), '')).toThrow(/No executable Chromium at/);
  });
});

describe('host mapping', () => {
  it('maps every deployment host pattern on port 443 to the local platform and trusts one key', () => {
    // 44 base64 characters with one `=` encode 32 bytes, the length of a SHA-256 digest.
    const spki = 'A'.repeat(43) + '=';
    const [rules, trust] = hostMappingArgs(8443, spki);
    expect(rules).toMatch(/^--host-resolver-rules=/);
    for (const pattern of ['*.solvaneapp.test', 'api.solvane.test', 'solvane.test', '*.solvane.test']) {
      expect(rules).toContain(`MAP ${pattern}:443 127.0.0.1:8443`);
    }
    expect(trust).toBe(`--ignore-certificate-errors-spki-list=${spki}`);
    expect(() => hostMappingArgs(0, null)).toThrow(/port/);
    expect(() => hostMappingArgs(8443, 'not base64')).toThrow(/SPKI/);
  });
});
