/*
 * Marks the accounts of five fixed phone numbers as onboarded, names them by their place in the
 * list, and tells whether a user id belongs to one of them.
 */
import type { DevState } from './state';

/**
 * Accounts of the market and publishing tests: onboarded, each with seeded publications.
 */
export const DEV_MARKET_PHONES = [
  '13800500001',
  '13800500002',
  '13800500003',
  '13800500004',
  '13800500005',
];

export function seedMarketAccounts(state: DevState): void {
  DEV_MARKET_PHONES.forEach((phone, i) => {
    Object.assign(state.userByPhone(phone), {
      onboardingCompleted: true,
      displayName: `发布者${i + 1}`,
    });
  });
}

export function isMarketAccount(state: DevState, userId: string): boolean {
  // An unknown user id gives undefined here and so counts as no market account.
  const phone = state.users.get(userId)?.phone;
  return phone !== undefined && DEV_MARKET_PHONES.includes(phone);
}
