/*
 * Works out whether the people in a phone book can be added as friends. The normalized numbers go
 * to a search function that the caller passes in, and its answer becomes two maps keyed by number:
 * one of button states, one of the users found. A row reads its state from the first map, and
 * choosing a found user is turned into the next step by a separate, finer check.
 */
import type { JsonMap } from '../../core/utils/json';
import type { DeviceContact } from '../models/deviceContact';

export enum PhoneContactActionState {
  idle = 'idle',
  unregistered = 'unregistered',
  added = 'added',
}

export const ACTION_LOOK: Record<
  PhoneContactActionState,
  { label: string; actionable: boolean; color: number }
> = {
  idle: { label: '添加', actionable: true, color: 0xffffffff },
  unregistered: { label: '未注册', actionable: false, color: 0xff9a948c },
  added: { label: '已添加', actionable: false, color: 0xff00754a },
};

/**
 * Either spelling of a flag counts, but only as a real true: 1 or "true" does not.
 */
const isTrue = (user: JsonMap, a: string, b: string) => user[a] === true || user[b] === true;

/** @internal */
export function actionStateFromSearchResult(user: JsonMap | undefined): PhoneContactActionState {
  if (!user) return PhoneContactActionState.unregistered;
  // Oneself and a friend share one state, since neither can be added. A pending request stays idle
  // here and is told apart in phoneSelection.
  if (isTrue(user, 'isSelf', 'is_self') || isTrue(user, 'isFriend', 'is_friend'))
    return PhoneContactActionState.added;
  return PhoneContactActionState.idle;
}

interface PhoneContactSyncResult {
  states: Map<string, PhoneContactActionState>;
  users: Map<string, JsonMap>;
}

/** One lookup per distinct usable number; no request when the phone book has none. */
export async function loadPhoneActionStates(
  contacts: readonly DeviceContact[],
  searchUsersByPhones: (phones: string[]) => Promise<Map<string, JsonMap | undefined>>,
): Promise<PhoneContactSyncResult> {
  // Two contacts with the same number put it in twice; both end in the same map entry.
  const numbers = contacts.flatMap((c) => (c.normalizedPhone ? [c.normalizedPhone] : []));
  const states = new Map<string, PhoneContactActionState>();
  const users = new Map<string, JsonMap>();
  if (numbers.length === 0) return { states, users };
  const found = await searchUsersByPhones(numbers);
  for (const n of numbers) {
    const user = found.get(n);
    states.set(n, actionStateFromSearchResult(user));
    if (user) users.set(n, user);
  }
  return { states, users };
}

export function actionStateForContact(
  contact: DeviceContact,
  states: ReadonlyMap<string, PhoneContactActionState>,
): PhoneContactActionState {
  if (!contact.normalizedPhone) return PhoneContactActionState.unregistered;
  // A number without a state yet counts as idle, while a contact without a number is unregistered.
  return states.get(contact.normalizedPhone) ?? PhoneContactActionState.idle;
}

/** What choosing a found person leads to. */
type PhoneSelection =
  | { kind: 'unregistered' }
  | { kind: 'self' }
  | { kind: 'friend' }
  | { kind: 'pending' }
  | { kind: 'confirm'; user: JsonMap };

/**
 * The order decides when several flags are set: a friend with a pending request gives "friend".
 */
export function phoneSelection(user: JsonMap | undefined): PhoneSelection {
  if (!user) return { kind: 'unregistered' };
  if (isTrue(user, 'isSelf', 'is_self')) return { kind: 'self' };
  if (isTrue(user, 'isFriend', 'is_friend')) return { kind: 'friend' };
  if (isTrue(user, 'hasPendingRequest', 'has_pending_request')) return { kind: 'pending' };
  return { kind: 'confirm', user };
}
