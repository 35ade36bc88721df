/*
 * Runs the origin gate over accepted and refused origins, with one custom domain in the list.
 */
import { describe, expect, it } from 'vitest';
import { isBridgeOriginAllowed } from './bridge-origin-gate.ts';

describe('isBridgeOriginAllowed', () => {
  it.each([
    ['https://acme.solvaneapp.test', true],
    ['https://acme.qa.solvaneapp.test', true],
    ['https://api.solvane.test', true],
    ['https://learn.deltacorp.test', true],
    ['http://acme.solvaneapp.test', false],
    ['https://acme.solvaneapp.test:8443', false],
    ['https://solvaneapp.test', false],
    ['https://acme.solvaneapp.test.evil.test', false],
    ['https://evilsolvaneapp.test', false],
    ['https://sub.learn.deltacorp.test', false],
    ['https://example.com', false],
    ['null', false],
    ['file://', false],
    ['https://acme.solvaneapp.test/path', false],
  ])('%s → %s', (origin, expected) => {
    // Custom domains match exactly, so "sub.learn.deltacorp.test" fails; the "/path" case fails
    // because an origin never carries a path.
    expect(isBridgeOriginAllowed(origin, ['learn.deltacorp.test'])).toBe(expected);
  });
});
