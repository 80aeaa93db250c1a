import fc from 'fast-check';

import { toCamelCaseKeys } from './outgoingJson';

test('outgoing frames get camelCase keys at every depth, values untouched', () => {
  expect(
    toCamelCaseKeys({
      session_id: 's',
      payload: { client_msg_id: 'c', parts: [{ image_url: 'u', already_camelCase: 1 }] },
      text_value: 'keep_snake_in_values',
    }),
  ).toEqual({
    sessionId: 's',
    payload: { clientMsgId: 'c', parts: [{ imageUrl: 'u', alreadyCamelCase: 1 }] },
    textValue: 'keep_snake_in_values',
  });
});

test.each(['constructor', 'toString', 'valueOf', 'hasOwnProperty'])(
  'a key named %s is sent like any other',
  (key) => {
    const frame = JSON.parse(`{"type":"t","payload":{"${key}":"v","n_1":1}}`) as unknown;
    const sent = JSON.parse(JSON.stringify(toCamelCaseKeys(frame))) as unknown;
    expect(sent).toEqual(JSON.parse(`{"type":"t","payload":{"${key}":"v","n1":1}}`));
  },
);

test('no value makes the key conversion throw', () => {
  fc.assert(
    fc.property(fc.anything(), (value) => {
      toCamelCaseKeys(value);
    }),
  );
});
