/*
 * Checks httpDate against fixed texts and, over a long sweep of dates, against toUTCString,
 * including a time before the epoch and a five-digit year.
 */
import { describe, expect, it } from 'vitest';
import { httpDate } from './http-dates.ts';

describe('httpDate', () => {
  it.each([
    [0, 'Thu, 01 Jan 1970 00:00:00 GMT'],
    [-1, 'Wed, 31 Dec 1969 23:59:59 GMT'],
    [1_797_805_177_453_384, 'Sun, 20 Dec 2026 22:19:37 GMT'],
    [Date.UTC(1000, 0, 1) * 1000, 'Wed, 01 Jan 1000 00:00:00 GMT'],
    [Date.UTC(12000, 5, 3) * 1000, new Date(Date.UTC(12000, 5, 3)).toUTCString()],
  ])('%d µs is %s', (micros, text) => {
    expect(httpDate(micros)).toBe(text);
  });

  it('writes every day, month and time of day as the standard form does', () => {
    // Each step adds 3 days, 1 hour, 1 minute, 1 second and 1 ms, so every field keeps shifting.
    for (let ms = Date.UTC(1971, 0, 1); ms < Date.UTC(2100, 0, 1); ms += 86_400_000 * 3 + 3_661_001) {
      expect(httpDate(ms * 1000)).toBe(new Date(ms).toUTCString());
    }
  });
});
