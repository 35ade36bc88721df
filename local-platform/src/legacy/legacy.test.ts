/*
 * Drives the legacy sign-up, profile and item-list endpoints of a running local platform. One
 * platform serves all tests and its state is reset before each of them, so a test that needs a
 * token signs up anew through signUp. That helper requests a code, reads it back through the
 * control interface and exchanges it for a token and profile. The tests then send the token as a
 * bearer header. Expected names and totals come from the seeded legacy data.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../testing.ts';

const host = 'legacy.solvane.test';
let t: TestPlatform;
beforeAll(async () => {
  t = await startTestPlatform();
});
afterAll(() => t.stop());
beforeEach(() => t.platform.control.reset());

async function signUp(
  mobile: number,
  countryCode: number,
): Promise<{ token: string; profile: Record<string, unknown> }> {
  const sent = await t.call(host, 'POST', '/api/login/mobile', { mobile, countryCode });
  expect(sent.status).toBe(200);
  expect(sent.json()).toMatchObject({ status: 'success', code: 200 });
  // The code is looked up by the joined international form, here +972545550109, although the login
  // request carries the two parts as separate numbers.
  const code = await t.platform.control.latestCode({
    phone: `+${countryCode}${mobile}`,
    purpose: 'legacy-signup',
  });
  // The code travels as a number, so leading zeros are lost on the way: "004217" would be sent as
  // 4217.
  const verified = await t.call(host, 'POST', '/api/verify/mobile', {
    mobile,
    countryCode,
    otp: Number(code),
  });
  expect(verified.status).toBe(200);
  return verified.json();
}

describe('mobile-number sign-up', () => {
  it('verifies the code and returns the stored profile of a known number', async () => {
    const { token, profile } = await signUp(545550109, 972);
    expect(token).toBeTruthy();
    // This number is in the seed. toMatchObject compares just the listed keys, so the seeded
    // completed count beside total may stay out.
    expect(profile).toMatchObject({ first_name: 'Lena', last_name: 'Marsh', interactions: { total: 12 } });
  });

  it('creates a profile without names for a new number and lets it be completed', async () => {
    const { token, profile } = await signUp(541234567, 972);
    expect(profile.first_name).toBeUndefined();
    const auth = { authorization: `Bearer ${token}` };
    const done = await t.call(host, 'PUT', '/api/profile', { first_name: 'Noa', last_name: 'Levi' }, auth);
    expect(done.status).toBe(200);
    expect(done.json()).toMatchObject({
      status: 'success',
      profile: { first_name: 'Noa', last_name: 'Levi' },
    });
    // The token is valid and a last name is given, so the empty first name alone causes the 400.
    expect((await t.call(host, 'PUT', '/api/profile', { first_name: '', last_name: 'x' }, auth)).status).toBe(
      400,
    );
  });

  it('refuses a wrong code, text numbers and a profile update without sign-up', async () => {
    await t.call(host, 'POST', '/api/login/mobile', { mobile: 545550109, countryCode: 972 });
    const code = Number(await t.platform.control.latestCode({ purpose: 'legacy-signup' }));
    // The modulo keeps the wrong code within six digits and still different from the right one:
    // 999999 becomes 0.
    const wrong = (code + 1) % 1_000_000;
    expect(
      (await t.call(host, 'POST', '/api/verify/mobile', { mobile: 545550109, countryCode: 972, otp: wrong }))
        .status,
    ).toBe(401);
    // The value holds digits but is a string, which the endpoint refuses.
    expect((await t.call(host, 'POST', '/api/login/mobile', { mobile: '555', countryCode: 1 })).status).toBe(
      400,
    );
    expect((await t.call(host, 'PUT', '/api/profile', { first_name: 'a', last_name: 'b' })).status).toBe(401);
  });

  it('tolerates the doubled slash of a base address joined with a rooted path', async () => {
    const res = await t.call(host, 'POST', '/api//login/mobile', { mobile: 545550109, countryCode: 972 });
    expect(res.status).toBe(200);
  });
});

describe('completed and viewed items', () => {
  it('pages both lists five at a time with their totals, for signed-up users only', async () => {
    const { token } = await signUp(545550109, 972);
    const auth = { authorization: `Bearer ${token}` };
    const page = async (list: string, n: number) => {
      const res = await t.call(host, 'GET', `/api/zorp/${list}?page=${n}&perPage=5`, undefined, auth);
      expect(res.status).toBe(200);
      return res.json<{ status: string; items: { id: string; created_at: string }[]; total: number }>();
    };
    const first = await page('completed', 1);
    // Seventeen items at five a page fill three pages and leave two for the fourth. Page 5 lies
    // past the end and gives an empty list, not an error. The 18 viewed items leave three on page
    // 4.
    expect(first.total).toBe(17);
    expect(first.items).toHaveLength(5);
    expect((await page('completed', 4)).items).toHaveLength(2);
    expect((await page('completed', 5)).items).toEqual([]);
    const viewed = await page('viewed', 4);
    expect([viewed.total, viewed.items.length]).toEqual([18, 3]);
    expect((await t.call(host, 'GET', '/api/zorp/viewed?page=1&perPage=5')).status).toBe(401);
  });
});
