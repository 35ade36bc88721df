/*
 * Runs the sign-on page in a real Chromium against a started platform. One test follows a good
 * sign-in to the token in the redirect and then revisits to prove that the cookie is remembered;
 * the other checks the error page. Both share one browser, but each opens its own page.
 */
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jwtPayload, startTestPlatform, type TestPlatform } from '../testing.ts';

// A real browser trusting only the platform's certificate, with the hosts mapped as the device maps them.
let t: TestPlatform;
let browser: Browser;
beforeAll(async () => {
  t = await startTestPlatform();
  // Launched after the platform because the arguments need its port and certificate hash.
  browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    args: [
      `--host-resolver-rules=MAP *.test:443 127.0.0.1:${t.platform.port}`,
      `--ignore-certificate-errors-spki-list=${t.platform.certSpkiSha256Base64}`,
    ],
  });
});
afterAll(async () => {
  // `browser` is still undefined if the launch failed, hence the optional call; the platform is
  // stopped either way.
  await browser?.close();
  await t.stop();
});

describe('sign-on page in a browser', () => {
  it('signs in, sends the browser to the web application with the token, and remembers the sign-in', async () => {
    const page = await browser.newPage();
    // The form page also lives at /sso but answers 200, so the 303 status singles out the
    // redirect.
    const handBack = () =>
      page.waitForResponse((r) => new URL(r.url()).pathname === '/sso' && r.status() === 303);
    await page.goto('https://beacon.solvaneapp.test/sso');
    await page.fill('#username', 'bea');
    await page.fill('#password', 'beacon-bea-1');
    // The wait is registered before the click, so a fast redirect cannot be missed.
    const [first] = await Promise.all([handBack(), page.click('#sso-submit')]);
    const landed = new URL(first.headers().location!);
    expect(landed.origin).toBe('https://beacon.solvaneapp.test');
    // `hash` begins with "#", which has to go before the rest can be parsed as parameters.
    const answer = jwtPayload(new URLSearchParams(landed.hash.slice(1)).get('sso_token')!);
    expect(answer).toMatchObject({ username: 'bea', site: 'beacon' });

    // No form is filled in this time: the cookie from the first sign-in has to produce the
    // redirect by itself.
    const [again] = await Promise.all([handBack(), page.goto('https://beacon.solvaneapp.test/sso')]);
    expect(again.headers().location).toContain('#sso_token=');
    await page.close();
  });

  it('shows the error on the page for a wrong password', async () => {
    // `browser.newPage` opens a fresh context without the other test's cookie, so the form is
    // shown.
    const page = await browser.newPage();
    await page.goto('https://beacon.solvaneapp.test/sso');
    await page.fill('#username', 'bea');
    await page.fill('#password', 'wrong');
    await Promise.all([page.waitForLoadState('load'), page.click('#sso-submit')]);
    expect(await page.textContent('#sso-error')).toContain('Wrong user name or password');
    expect(await page.inputValue('#username')).toBe('bea');
    await page.close();
  });
});
