/*
 * Pins down which join codes and path segments are accepted and the exact text the path builders
 * return. A table tries a code's length limits and forbidden characters, the next test compares
 * finished paths, and the last expects bad segments to throw. The builders are pure, so the cases
 * share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { isJoinCode, paths } from './paths';

describe('cloud paths', () => {
  it.each([
    ['bay-7', true],
    ['abc', true],
    ['a'.repeat(24), true],
    ['ab', false],
    ['a'.repeat(25), false],
    ['Bay-7', false],
    ['bay 7', false],
    ['bay_7', false],
    ['../x', false],
    ['bay/7', false],
    ['', false],
  ])('join code %j is %s', (code, ok) => {
    expect(isJoinCode(code)).toBe(ok);
  });

  it('builds every path from checked parts', () => {
    expect(paths.personalState('u1')).toBe('users/u1/dorvane/state');
    expect(paths.personalUsage('u1', '2026-01')).toBe('users/u1/usage/azure-2026-01');
    expect(paths.member('bay-7', 'u1')).toBe('organizations/bay-7/members/u1');
    expect(paths.ticket('bay-7', 'k3x9')).toBe('organizations/bay-7/tickets/k3x9');
    expect(paths.activityEntry('bay-7', 'e1')).toBe('organizations/bay-7/activity/e1');
    expect(paths.shopUsage('bay-7', '2026-12')).toBe('organizations/bay-7/usage/azure-2026-12');
    expect(paths.ticketPhoto('bay-7', 'k3x9', 'inv-ab12')).toBe('organizations/bay-7/tickets/k3x9/inv-ab12.jpg');
    expect(paths.ticketPhoto('bay-7', 'k3x9', 'auth')).toBe('organizations/bay-7/tickets/k3x9/auth.jpg');
  });

  it.each<[string, () => string]>([
    ['a code that escapes its segment', () => paths.shop('bay-7/members')],
    ['an upper-case code', () => paths.tickets('BAY-7')],
    ['a ticket id with a slash', () => paths.ticket('bay-7', 'a/b')],
    ['an empty account id', () => paths.personalState('')],
    ['an odd month', () => paths.personalUsage('u1', '2026-1')],
    ['an unknown photo key', () => paths.ticketPhoto('bay-7', 'k3x9', 'inv-../../x')],
  ])('refuses %s before it becomes a path', (_, make) => {
    // make is handed over uncalled so that the throw happens inside expect. Matching the message
    // of BadPathError keeps an unrelated TypeError from passing as a refusal.
    expect(make).toThrow(/Not a valid/);
  });
});
