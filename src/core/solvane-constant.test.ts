/*
 * Pins the on-device path layout, the refusal of ids that are not one plain segment, and the way
 * phone numbers handle countries and digits. The path builders differ in argument order, so the
 * cases use distinct user and item ids that would expose a swap.
 */
import { describe, expect, it } from 'vitest';
import { PhoneNumber } from './phone-number.ts';
import { solvaneConstant } from './solvane-constant.ts';

describe('solvaneConstant', () => {
  it('builds the offline paths with their own argument orders', () => {
    expect(solvaneConstant.USERIDPATH('u1')).toBe('contentItems/u1');
    expect(solvaneConstant.RESOURCEPATH('item7', 'u1')).toBe('contentItems/u1/item7/resources');
    expect(solvaneConstant.INTERACTIONPATH('u1', 'item7')).toBe('contentItems/u1/item7/interactions');
    expect(solvaneConstant.INTERACTIONFILEFOLDER('item7', 'u1')).toBe(
      'contentItems/u1/item7/InteractionMedia',
    );
    expect(solvaneConstant.SCORMFILENAME('cmi')).toBe('cmi-rests.json');
  });

  // Each value is tried as item id, user id and record name. The dots are refused by equality, the
  // rest for containing a slash, a backslash or a NUL.
  it.each(['..', '.', 'a/b', '..\\x', 'x\0'])('refuses the id %j, which would leave its folder', (id) => {
    expect(() => solvaneConstant.RESOURCEPATH(id, 'u1')).toThrow(RangeError);
    expect(() => solvaneConstant.INTERACTIONPATH(id, 'item7')).toThrow(RangeError);
    expect(() => solvaneConstant.SCORMFILENAME(id)).toThrow(RangeError);
  });

  it('starts phone inputs empty in Israel', () => {
    const start = solvaneConstant.defaultPhoneNumber;
    expect([start.isoCode, start.digits, start.dialCode, start.fullNumber]).toEqual(['IL', '', '+972', '']);
    expect(start.isValid()).toBe(false);
  });
});

describe('PhoneNumber', () => {
  it('gives the international form of typed digits', () => {
    const typed = new PhoneNumber('IL').withDigits('0501234567');
    // The leading 0 is dropped before the dial code goes on: 0501234567 becomes +972 and
    // 501234567.
    expect(typed.fullNumber).toBe('+972501234567');
    expect(typed.isValid()).toBe(true);
    expect(typed.withCountry('us').isoCode).toBe('US');
    // Italian numbers keep their leading 0, so 0612345678 becomes +390612345678.
    expect(new PhoneNumber('IT', '0612345678').fullNumber).toBe('+390612345678');
  });

  it('refuses unknown countries and non-digits', () => {
    expect(() => new PhoneNumber('XX')).toThrow(/Unknown country/);
    expect(() => new PhoneNumber('IL', '050-123')).toThrow(/digits only/);
  });
});
