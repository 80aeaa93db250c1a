/*
 * Renders a request row for several sender names and checks that direction control happens only in
 * the shown text, while the request object keeps the name as received.
 */
import { render, screen } from '@testing-library/react-native';

import { FriendRequest } from '../models/friendRequest';
import { FriendRequestItem } from './FriendRequestItem';

// Jest hoists this call above the imports, so the factory has to load the mock with `require`
// inside itself.
jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn() }));

test.each([
  // A request from "\u202E丙方" once read "方丙": the name stands isolated, without the override.
  ['\u202E丙方', '\u2068丙方\u2069'],
  ['سارة', '\u2068سارة\u2069'],
  ['陈书', '陈书'],
])('a request from %j shows the name %j; the request keeps it as sent', (name, shown) => {
  const request = FriendRequest.fromJson({
    id: 'r1',
    from_user_name: name,
    request_message: '我是同事',
    status: 'pending',
  });
  render(
    <FriendRequestItem
      request={request}
      now={0}
      showStatus={false}
      height={72}
      avatarSize={44}
      padding={{ horizontal: 16, vertical: 12 }}
      testID="request"
    />,
  );
  // Reads the raw `children` string, because the isolate characters U+2068 and U+2069 are
  // invisible when rendered.
  expect(screen.getByTestId('request-name').props.children).toBe(shown);
  expect(request.displayName).toBe(name);
});
