/*
 * Runs in the ui project, under the Android build's transform, where a
 * spread is compiled to `Object.assign`: there a payload's own "__proto__"
 * key (which JSON.parse gives) would become a copy's prototype.
 */
import { normalizeGroupMessagePayload } from '../utils/imContentNormalization';
import { groupNameOf } from '../frames/groupFrameParts';
import {
  copyJsonMap,
  copyMap,
  firstInt,
  firstPresent,
  firstPresentText,
  firstString,
  firstText,
  presentText,
  readFlag,
  readString,
  readText,
  type JsonMap,
} from '../../core/utils/json';
import { decodeFrameObject, parseImFrame } from './imFrame';

/**
 * Kept as JSON text because JSON.parse makes "__proto__" an ordinary own key, while the same key
 * in an object literal would set the prototype.
 */
const HOSTILE = '{"__proto__":{"group_name":"proto群","content":"injected"},"group_id":"g1"}';

test('this transform makes a spread of a payload take its "__proto__" as the prototype', () => {
  const parsed = JSON.parse(HOSTILE) as JsonMap;
  const spread: JsonMap = { ...parsed };
  // Guards the premise of this suite: if the transform stopped turning spreads into Object.assign,
  // a spread in the code under test would no longer show the problem.
  expect(Object.getPrototypeOf(spread)).not.toBe(Object.prototype);
});

test('a copy keeps an own "__proto__" as a key and the plain prototype', () => {
  const parsed = JSON.parse(HOSTILE) as JsonMap;
  for (const copy of [copyJsonMap(parsed), copyMap(parsed), copyJsonMap({ a: 1 }, parsed)]) {
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    // Read through the descriptor, since a plain `copy.__proto__` would fall back to the inherited
    // accessor if the own key had been lost.
    expect(Object.getOwnPropertyDescriptor(copy, '__proto__')?.value).toEqual({
      group_name: 'proto群',
      content: 'injected',
    });
    expect(copy.group_name).toBeUndefined();
  }
});

test.each([
  ['the payload', HOSTILE],
  ['a nested message', `{"group_id":"g1","message":${HOSTILE}}`],
  ['the top of the frame', HOSTILE.slice(0, -1) + ',"type":"group_message"}'],
])('a group frame with "__proto__" in %s renames nothing', (_, payload) => {
  // The third row closes HOSTILE again with a "type" added, so it is already a whole frame; the
  // other two have no "type" and are wrapped as payloads.
  const text = payload.includes('"type"')
    ? payload
    : `{"type":"group_message","session_id":"s1","payload":${payload}}`;
  const frame = parseImFrame(decodeFrameObject(text)!)!;
  const p = normalizeGroupMessagePayload(frame.payload);
  expect(Object.getPrototypeOf(p)).toBe(Object.prototype);
  expect(groupNameOf(p)).toBe('');
  expect(p.content).toBeUndefined();
  // The real field must survive, so dropping the whole payload would not pass.
  expect(firstText(p, 'group_id')).toBe('g1');
});

test('the shared readers read a map’s own keys only', () => {
  // Object.assign sets keys by assignment, so "__proto__" runs the setter: group_id stays the one
  // own key and group_name is merely inherited.
  const polluted = Object.assign({}, JSON.parse(HOSTILE) as JsonMap);
  expect(polluted.group_name).toBe('proto群');
  // The order matches the expected list. The empty maps ask for names found on Object.prototype;
  // readText and firstText answer '' for a missing key, the other readers undefined.
  expect([
    readString(polluted, 'group_name'),
    readText(polluted, 'group_name'),
    firstText(polluted, 'group_name'),
    firstPresent(polluted, 'group_name'),
    presentText(polluted, 'group_name'),
    firstString(polluted, 'group_name'),
    firstPresentText([polluted], 'group_name'),
    readString({}, 'constructor'),
    firstText({}, 'toString'),
    firstString({}, 'constructor'),
    firstPresentText([{}], 'valueOf'),
    firstInt({}, 'constructor'),
    readFlag({}, 'constructor'),
  ]).toEqual([
    undefined,
    '',
    '',
    undefined,
    undefined,
    undefined,
    undefined,
    undefined,
    '',
    undefined,
    undefined,
    undefined,
    undefined,
  ]);
});
