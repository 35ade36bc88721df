/*
 * Walks the phone sign-up on a running desktop client, from the number to the welcome page, by
 * tapping keyed controls and typing into the front page. Each step first waits for text of the
 * screen it needs, so no tap lands on the screen before. The code comes from the platform's
 * control interface, and the stored record is checked at the end.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DesktopClient } from '../../device/platform/desktop-client.ts';
import { startTestDesktopClient } from '../../device/testing/test-desktop-client.ts';
import { Storage } from '../../src/core/storage.ts';
import { VerifyMobileModel } from '../../src/legacy/models/verify-mobile-model.ts';

let client: DesktopClient;
let dir: string;
let close: (() => Promise<void>) | undefined;

beforeAll(async () => {
  ({ client, dir, close } = await startTestDesktopClient());
});
afterAll(() => close?.());

/** Waits until the learner sees `text`, and returns the screen's whole text. */
async function seen(text: string): Promise<string> {
  // Kept outside the poll so that the text which matched can be returned.
  let last = '';
  await expect
    .poll(
      async () => {
        // With no snapshot yet the text is empty, which fails the match and lets the poll go on.
        last = (await client.device.compositor.frontLayer.snapshot())?.text ?? '';
        return last;
      },
      { timeout: 15_000 },
    )
    .toContain(text);
  return last;
}

async function typeInto(key: string, text: string): Promise<void> {
  // The tap puts the focus in the field; the keyboard types into whatever has the focus.
  await client.device.controls.tapKey(key);
  await client.device.compositor.frontPage.keyboard.type(text);
}

/** Screenshots go to SCREENSHOT_DIR when set, so they can be looked at after the run. */
const shot = (name: string) =>
  client.device.screenshot(join(process.env['SCREENSHOT_DIR'] ?? dir, `${name}.png`));

describe('mobile-number sign-up on the desktop device', () => {
  it('walks a new number from the number screen to the welcome page', async () => {
    const { app } = await client.started;
    void app.navigator.pushNamedAndRemoveUntil('login', () => false);
    await seen('Log in with your phone');
    await typeInto('phoneNumberField', '541234567');
    await shot('legacy-number');
    await client.device.controls.tapKey('getCodeButton');

    await seen('We sent a code to +972 541234567');
    // The platform is asked for the number without the space that the screen shows after +972.
    const code = await client.platform.control.latestCode({
      phone: '+972541234567',
      purpose: 'legacy-signup',
    });
    await typeInto('codeField', code);
    await shot('legacy-code');
    await client.device.controls.tapKey('verifyButton');

    await seen('Finish setting up your profile');
    await typeInto('firstNameField', 'Noa');
    await typeInto('lastNameField', 'Levi');
    await shot('legacy-profile');
    await client.device.controls.tapKey('continueButton');

    await seen('Welcome Noa Levi');
    // The title changes when the start button shows.
    await seen('Log in with your phone');
    await shot('legacy-welcome');
    const record = await Storage.instance.getMobileInfo(VerifyMobileModel.fromJson);
    // The full name joins the two fields typed above, so both must have been stored.
    expect(record?.profile.getfullname()).toBe('Noa Levi');
    expect(record?.token).toBeTruthy();
  });
});
