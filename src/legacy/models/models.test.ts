/*
 * Checks the legacy models through their public parsing and writing methods: text to integer
 * conversion, the sign-up models, and the item pages with their sorting. Most cases feed plain
 * objects to fromJson and compare fields, toJson output or the error message. The error checks
 * match the field's name, because that name is what locates a bad value in an answer.
 */
import { describe, expect, it } from 'vitest';
import { parseLegacyInteger } from './legacy-number.ts';
import { MobileLoginModel } from './mobile-login-model.ts';
import { Profile } from './profile.ts';
import { VerifyMobileModel } from './verify-mobile-model.ts';
import { Data, Interactions, ZorpResponse, newestFirst } from './zorp-response.ts';

/**
 * Leaves created_at out altogether when it is undefined, so the absent-key path is tested. The
 * extra fields are spread last and can replace the default user.
 */
const item = (id: string, created_at: string | undefined, extra: Record<string, unknown> = {}) => ({
  id,
  ...(created_at === undefined ? {} : { created_at }),
  user: { first_name: 'Lena', last_name: 'Marsh' },
  ...extra,
});

describe('numbers that arrive as text', () => {
  it.each([
    ['+972', 972],
    ['972', 972],
    [' 545550109 ', 545550109],
    ['0', 0],
  ])('reads %j as %d', (text, value) => {
    expect(parseLegacyInteger(text, 'countryCode')).toBe(value);
  });

  // Number() alone would read "1e3" as 1000 and the empty text as 0, so the digit pattern has to
  // refuse them. The twenty nines pass the pattern and fail on the safe integer check.
  it.each(['', '+', '-1', '12a', '1.5', '1e3', '++1', '99999999999999999999'])(
    'refuses %j naming the field',
    (text) => {
      expect(() => parseLegacyInteger(text, 'mobile')).toThrow(/"mobile"/);
    },
  );
});

describe('sign-up models', () => {
  it('reads a number answer, with code 0 when absent', () => {
    expect(MobileLoginModel.fromJson({ status: 'success', code: 200 }).toJson()).toEqual({
      status: 'success',
      code: 200,
    });
    expect(MobileLoginModel.fromJson({ status: 'success' }).code).toBe(0);
    expect(() => MobileLoginModel.fromJson({ code: '200' })).toThrow(/"code" must be an integer/);
  });

  it('keeps every profile field apart and round-trips the stored record', () => {
    const profile = {
      mobile: '545550109',
      country_code: '972',
      created_at: '2025-11-02T10:00:00.000Z',
      company_name: 'Legacy Co',
      email: 'lena@legacy.test',
      first_name: 'Lena',
      last_name: 'Marsh',
      id: 'legacy-1',
      createdZorp: 3,
      interactions: { total: 12, completed: 7 },
    };
    const record = VerifyMobileModel.fromJson({ token: 't-1', profile });
    expect(record.toJson()).toEqual({ token: 't-1', profile });
    // Parsing the written record again must give an equal one, since the profile step works on a
    // record read back from storage.
    expect(VerifyMobileModel.fromJson(record.toJson())).toEqual(record);
    expect(record.profile.getfullname()).toBe('Lena Marsh');
  });

  it('builds an empty profile for an answer without one, and writes no interactions then', () => {
    const record = VerifyMobileModel.fromJson({ token: 't-2' });
    expect(record.profile.firstName).toBeNull();
    // The other absent profile fields are written as null; interactions is the one whose key is
    // left out.
    expect(record.toJson()['profile']).not.toHaveProperty('interactions');
  });

  it('names the field of a mistyped profile value', () => {
    // The pattern wants the nested object's name ahead of the field's, which proves that the
    // context is passed down.
    expect(() => Profile.fromJson({ interactions: { total: '12' } })).toThrow(/interactions.*"total"/);
  });
});

describe('item pages', () => {
  it('reads an item with defaults for what is absent', () => {
    const data = Data.fromJson(item('a', '2026-01-01T00:00:00Z'));
    expect(data.fields.tags).toEqual([]);
    expect(data.fields.interactions).toBeNull();
    expect(data.fields.user?.shortname).toBe('LM');
    expect(data.toJson()).not.toHaveProperty('interactions');
    expect(data.toJson()).not.toHaveProperty('meta');
  });

  it('reads options: text values as they are, others as the empty text', () => {
    const question = Interactions.fromJson(
      {
        type: 'poll',
        title: 'Q',
        message: { personal: 'Pick one' },
        options: [
          { key: 'a', value: 'Yes' },
          { key: 'b', value: 2 },
          { key: 'c', value: null },
        ],
        isAnswered: false,
        id: 'q1',
      },
      'q',
    );
    // The number 2 and the null both become the empty text, but their options stay in the list
    // with their keys.
    expect(question.options?.map((o) => o.value)).toEqual(['Yes', '', '']);
    expect(String(question)).toBe(
      '[{type: poll, title: Q, message: {personal: Pick one}, options: [{key: a, value: Yes}, {key: b, value: }, {key: c, value: }], id: q1, isAnswered: false}]',
    );
  });

  it.each([
    [
      'an author without a first name',
      item('a', '2026-01-01', { user: { last_name: 'Marsh' } }),
      /first_name/,
    ],
    [
      'an author with an empty last name',
      item('a', '2026-01-01', { user: { first_name: 'L', last_name: '' } }),
      /last_name/,
    ],
    ['a text view count', item('a', '2026-01-01', { totalViews: '3' }), /"totalViews"/],
    ['a tag that is not text', item('a', '2026-01-01', { tags: ['x', 1] }), /tags\[1\]/],
  ])('fails the page for %s', (_name, bad, message) => {
    // The item is wrapped in a page to show that one bad item fails the whole answer instead of
    // being skipped.
    expect(() => ZorpResponse.fromJson({ items: [bad] })).toThrow(message);
  });

  it('tells a page without items from an empty one, and reads a non-integer total as an error', () => {
    // A missing list stays null, whereas an empty one stays an empty array.
    expect(ZorpResponse.fromJson({ status: 'success' }).items).toBeNull();
    expect(ZorpResponse.fromJson({ items: [] }).items).toEqual([]);
    expect(() => ZorpResponse.fromJson({ items: [], total: 2.5 })).toThrow(/"total" must be an integer/);
  });

  // In the mixed zones case 10:00+02:00 is 08:00 UTC, so it comes after 09:00Z although its text
  // would sort as the later one. That fails if the texts are compared instead of the instants.
  it.each([
    [
      'out of order',
      ['2026-01-02T00:00:00Z', '2026-01-05T00:00:00Z', '2026-01-01T00:00:00Z'],
      ['2026-01-05T00:00:00Z', '2026-01-02T00:00:00Z', '2026-01-01T00:00:00Z'],
    ],
    [
      'mixed zones',
      ['2026-01-01T10:00:00+02:00', '2026-01-01T09:00:00Z'],
      ['2026-01-01T09:00:00Z', '2026-01-01T10:00:00+02:00'],
    ],
  ])('sorts newest first: %s', (_name, times, sorted) => {
    const items = times.map((t, i) => Data.fromJson(item(String(i), t)));
    expect(newestFirst(items).map((d) => d.createdAt)).toEqual(sorted);
  });

  it.each([
    ['without a time', undefined],
    ['with a time that is not a date', 'yesterday'],
  ])('refuses to sort an item %s', (_name, time) => {
    // The first item is valid, so the error must name item b.
    const items = [Data.fromJson(item('a', '2026-01-01')), Data.fromJson(item('b', time))];
    expect(() => newestFirst(items)).toThrow(/item b: "created_at"/);
  });
});
