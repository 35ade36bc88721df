/*
 * Checks how `iterationForServerVersion` treats numbers, texts, nested objects and lists.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../core/json-fields.ts';
import { iterationForServerVersion } from './interaction-sync.ts';

describe('server versions', () => {
  it.each<[JsonObject, JsonObject]>([
    [{ serverVersion: 3 }, { serverVersion: 4 }],
    [{ a: { b: { serverVersion: 0 } } }, { a: { b: { serverVersion: 1 } } }],
    [{ serverVersion: '' }, { serverVersion: 1 }],
    [{ serverVersion: '7' }, { serverVersion: '7' }],
    [{ list: [{ serverVersion: 1 }] }, { list: [{ serverVersion: 1 }] }],
  ])('moves %j on to %j', (record, expected) => {
    // The record is changed in place, so the input object itself is compared; a version of 0
    // counts as a number and becomes 1.
    iterationForServerVersion(record);
    expect(record).toEqual(expected);
  });
});
