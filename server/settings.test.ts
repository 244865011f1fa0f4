/*
 * Checks how environment variables become settings: defaults, switches, overrides and the refusal
 * of bad numbers. Each case hands `readSettings` its own object, so process.env stays untouched
 * and no case depends on another.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_DATA_FILE, DEFAULT_QUOTE_SECRET, readSettings } from './settings';

describe('readSettings', () => {
  it('has safe defaults: loopback only, no test hooks, the database in the checkout', () => {
    // An exact match: a new setting with a default fails here until it is listed. 2592000 is 30 *
    // 24 * 3600.
    expect(readSettings({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      demoPassword: 'orvane123',
      demoPasswordSet: false,
      accessTtlS: 900,
      refreshTtlS: 2592000,
      testHooks: false,
      seedTeam: true,
      seedHistory: true,
      dispatchTimeoutS: 60,
      cashOverdueAfterH: 24,
      dataFile: DEFAULT_DATA_FILE,
      quoteSecret: DEFAULT_QUOTE_SECRET,
    });
    // Only the end is compared, since the start depends on where the checkout lies.
    expect(DEFAULT_DATA_FILE).toMatch(/\/data\/orvane\.db$/);
  });

  // An explicit ORVANE_SEED_HISTORY wins; unset, the result is the opposite of the test hooks.
  it.each([
    [{}, true],
    [{ ORVANE_TEST_HOOKS: '1' }, false],
    [{ ORVANE_TEST_HOOKS: '1', ORVANE_SEED_HISTORY: '1' }, true],
    [{ ORVANE_SEED_HISTORY: '0' }, false],
  ])('seeds the history for %j: %s (journeys count the small seed)', (env, want) => {
    expect(readSettings(env).seedHistory).toBe(want);
  });

  it('reads every setting', () => {
    const s = readSettings({
      PORT: '8181',
      HOST: '0.0.0.0',
      ORVANE_DEMO_PASSWORD: 'bi-mat',
      ORVANE_TOKEN_TTL_S: '30',
      ORVANE_REFRESH_TTL_S: '600',
      ORVANE_TEST_HOOKS: '1',
      ORVANE_DATA_FILE: '/tmp/orvane.db',
      ORVANE_DISPATCH_TIMEOUT_S: '20',
      ORVANE_QUOTE_SECRET: 'khoa-rieng',
      ORVANE_CASH_OVERDUE_H: '12',
    });
    expect(s).toMatchObject({ port: 8181, host: '0.0.0.0', demoPassword: 'bi-mat', demoPasswordSet: true });
    expect(s).toMatchObject({
      accessTtlS: 30,
      refreshTtlS: 600,
      testHooks: true,
      dispatchTimeoutS: 20,
      dataFile: '/tmp/orvane.db',
      quoteSecret: 'khoa-rieng',
      cashOverdueAfterH: 12,
    });
  });

  // ' 1' stays off because this switch is compared untrimmed, unlike the numbers.
  it.each(['true', 'yes', '0', ' 1'])('ORVANE_TEST_HOOKS=%j leaves test hooks off', (v) => {
    expect(readSettings({ ORVANE_TEST_HOOKS: v }).testHooks).toBe(false);
  });

  // 70000 exceeds 65535 and 3601 exceeds 3600; an empty value would fall back instead of throwing.
  it.each([
    ['PORT', 'abc'],
    ['PORT', '70000'],
    ['ORVANE_TOKEN_TTL_S', '0'],
    ['ORVANE_REFRESH_TTL_S', '1.5'],
    ['ORVANE_DISPATCH_TIMEOUT_S', '3601'],
    ['ORVANE_CASH_OVERDUE_H', '0'],
  ])('%s=%j is refused', (name, value) => {
    // Given a string, toThrow looks for it in the message, so the error must name the variable.
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });
});
