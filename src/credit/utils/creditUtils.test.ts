/*
 * Checks the exhaustion tests and the time formatters against tables of inputs and expected
 * results. A helper builds axios errors with a chosen status and body, so that failed requests can
 * be classified without a network. Times are built from local date parts, the same parts the
 * formatters read back.
 */
import { AxiosError, AxiosHeaders } from 'axios';

import { isMavloCreditExhaustedError, isMavloCreditExhaustedException } from './creditExhaustion';
import { formatCreditResetTime, formatLedgerTime } from './creditTimes';

/**
 * The message carries the status as axios words it. Cases about the body use 500, because a
 * message ending in "status code 402" would match by itself.
 */
function httpFailure(status: number, data: unknown): AxiosError {
  const config = { headers: new AxiosHeaders() };
  return new AxiosError(
    `Request failed with status code ${status}`,
    'ERR_BAD_RESPONSE',
    config,
    {},
    {
      status,
      statusText: '',
      data,
      headers: {},
      config,
    },
  );
}

describe('credit exhaustion', () => {
  it.each([
    ['  credit_exhausted ', true],
    ['Mavlo 点数已用完，请稍后', true],
    ['Request failed with status code 402', true],
    ['', false],
    [undefined, false],
    ['credit exhausted', false],
    ['status code 500', false],
  ])('error text %j: %s', (text, expected) => {
    expect(isMavloCreditExhaustedError(text)).toBe(expected);
  });

  // A code of 402 inside the body is not enough: the code is compared with "credit_exhausted"
  // alone, after which the message decides.
  it.each([
    [{ code: ' credit_exhausted ' }, true],
    [{ code: 402, message: '点数已用完' }, true],
    [{ code: 402 }, false],
    [{ message: 'credit_exhausted' }, true],
    [{ code: 'other', message: 7 }, false],
  ])('an error body %j names the exhaustion: %s', (map, expected) => {
    expect(isMavloCreditExhaustedException(httpFailure(500, map))).toBe(expected);
  });

  // The time-out has no response, so its message is all that gets tested.
  it.each([
    ['a 402 with any body', httpFailure(402, 'x'), true],
    ['a 500 whose body names it', httpFailure(500, { code: 'credit_exhausted' }), true],
    ['a 500 whose text body names it', httpFailure(500, 'Mavlo 点数已用完'), true],
    ['a plain 500', httpFailure(500, { code: 500, message: '服务异常' }), false],
    ['a time-out', new AxiosError('timeout of 30000ms exceeded', 'ECONNABORTED'), false],
    ['an error naming it', new Error('credit_exhausted'), true],
  ])('%s: %s', (_case, error, expected) => {
    expect(isMavloCreditExhaustedException(error)).toBe(expected);
  });
});

describe('credit times (Asia/Shanghai)', () => {
  // Takes months as 1 to 12 and shifts them to the 0 to 11 of Date: at(2025, 3, 7, 8, 0) is 7
  // March, 08:00.
  const at = (y: number, mo: number, d: number, h: number, mi: number) =>
    new Date(y, mo - 1, d, h, mi).getTime();
  it.each([
    ['later today', at(2025, 3, 7, 23, 5), at(2025, 3, 7, 8, 0), '23:05'],
    ['tomorrow', at(2025, 3, 8, 0, 30), at(2025, 3, 7, 20, 0), '明天 00:30'],
    ['tomorrow across a month end', at(2025, 4, 1, 4, 0), at(2025, 3, 31, 22, 0), '明天 04:00'],
    ['tomorrow across a year end', at(2026, 1, 1, 4, 0), at(2025, 12, 31, 22, 0), '明天 04:00'],
    ['the day after', at(2025, 3, 9, 9, 0), at(2025, 3, 7, 9, 0), '03-09 09:00'],
    ['yesterday', at(2025, 3, 6, 9, 0), at(2025, 3, 7, 9, 0), '03-06 09:00'],
  ])('reset %s', (_case, time, now, text) => {
    expect(formatCreditResetTime(time, now)).toBe(text);
  });

  // Now is 7 March 12:00. The last row is tomorrow, which a ledger time shows as a plain date.
  it.each([
    [at(2025, 3, 7, 8, 4), '08:04'],
    [at(2025, 3, 6, 23, 59), '03-06 23:59'],
    [at(2025, 3, 8, 1, 0), '03-08 01:00'],
  ])('ledger time %#', (time, text) => {
    expect(formatLedgerTime(time, at(2025, 3, 7, 12, 0))).toBe(text);
  });
});
