/*
 * Pins down how phone book entries become contacts that can be added, searched and loaded. The
 * early tests cover the pure number functions, the middle ones `DeviceContact.buildList` and
 * `matches`, and the last ones the service over an in-memory phone book, so no device permission
 * is involved.
 */
import {
  DeviceContactsService,
  DeviceContactsPermissionState,
} from '../services/deviceContactsService';
import type { PhoneBookPermission } from '../../platform/phoneBook';
import { StoredPhoneBook } from '../../platform/phoneBook';
import { MemoryPreferences } from '../../platform/preferences';
import { DeviceContact, maskMainlandPhone, normalizeMainlandPhone } from './deviceContact';

// Spaces, hyphens and a leading 86 or +86 are dropped, leaving eleven digits. The 0086 form,
// another country code, a landline and an empty text all give undefined rather than a guess.
test.each([
  ['+86 138-0010-0002', '13800100002'],
  ['8613800100002', '13800100002'],
  [' 13800100002 ', '13800100002'],
  ['008613800100002', undefined],
  ['+1 13800100002', undefined],
  ['010-62345678', undefined],
  ['', undefined],
])('normalizeMainlandPhone(%j)', (input, out) => {
  expect(normalizeMainlandPhone(input)).toBe(out);
});

// Masking keeps the first three and last four of eleven digits. A ten-digit text comes back
// unchanged.
test.each([
  ['13800100002', '138****0002'],
  ['1380010000', '1380010000'],
])('maskMainlandPhone(%j)', (input, out) => {
  expect(maskMainlandPhone(input)).toBe(out);
});

test('entries keep their order; each gets a name and the number it can be added by', () => {
  // The first entry lists a landline before a mobile number, which shows that a usable mobile
  // number is preferred over list order.
  const [mixed, landline, none, blank] = DeviceContact.buildList([
    { name: ' 安然 ', phones: ['010-62345678', '+86 138 0010 0003'] },
    { name: '物业', phones: ['  021-5555 0000 '] },
    { name: '没号码', phones: [] },
    { name: '  ', phones: ['13800100005'] },
  ]);
  expect([mixed.name, mixed.phone, mixed.normalizedPhone, mixed.maskedPhone]).toEqual([
    '安然',
    '13800100003',
    '13800100003',
    '138****0003',
  ]);
  // With no mobile number the landline is kept for display, trimmed at the ends but with its inner
  // space, and is not masked.
  expect([landline.phone, landline.normalizedPhone, landline.maskedPhone]).toEqual([
    '021-5555 0000',
    undefined,
    '021-5555 0000',
  ]);
  expect(none.maskedPhone).toBe('无可添加手机号');
  expect(blank.name).toBe('手机联系人');
});

test('matching by part of the digits, the name in any case, and the normalised number', () => {
  const [c] = DeviceContact.buildList([{ name: 'Lily 王', phones: ['+86 138-0010-0005'] }]);
  // The blank query matches everyone, so an empty search box shows the full list. Queries are
  // trimmed and compared without regard to case.
  for (const q of ['0010', 'LILY', ' 王 ', '13800100005', '']) expect(c.matches(q)).toBe(true);
  // The country prefix can't be searched for, although the entry was written with it.
  expect(c.matches('+86')).toBe(false);
});

// Limited access counts as granted, and a question not yet answered counts as denied; the other
// answers keep their own state.
test.each<[PhoneBookPermission, DeviceContactsPermissionState]>([
  ['granted', DeviceContactsPermissionState.granted],
  ['limited', DeviceContactsPermissionState.granted],
  ['denied', DeviceContactsPermissionState.denied],
  ['notDetermined', DeviceContactsPermissionState.denied],
  ['permanentlyDenied', DeviceContactsPermissionState.permanentlyDenied],
  ['restricted', DeviceContactsPermissionState.restricted],
  ['unsupported', DeviceContactsPermissionState.unsupported],
])('the platform answer %s is %s', async (answer, state) => {
  const service = new DeviceContactsService(
    new StoredPhoneBook(new MemoryPreferences(), () => answer),
  );
  expect(await service.requestReadPermission()).toBe(state);
});

test('the stored phone book holds a few hundred entries, the same on every read', async () => {
  const prefs = new MemoryPreferences();
  const service = new DeviceContactsService(new StoredPhoneBook(prefs));
  const first = await service.loadPhoneContacts();
  expect(first.length).toBeGreaterThanOrEqual(300);
  expect(first.find((c) => c.name === '白露')?.normalizedPhone).toBe('13800100002');
  // Some entries must lack a normalised number, so the stored book also exercises the case that
  // can't be added.
  expect(first.filter((c) => c.normalizedPhone === undefined).length).toBeGreaterThan(0);
  // A new service and a new book over the same preferences: equality must come from what is stored
  // or generated repeatably, not from a list kept by the first instance.
  const again = await new DeviceContactsService(new StoredPhoneBook(prefs)).loadPhoneContacts();
  expect(again).toEqual(first);
});
