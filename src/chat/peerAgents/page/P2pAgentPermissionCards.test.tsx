/*
 * Renders the request and approval cards in their idle and busy states and presses what they
 * offer. Each callback pushes a word into `seen`, so one comparison checks which callbacks ran, in
 * what order and with what value.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { forceMotionSettings } from '../../../core/widgets/appMotion';
import { ScreenScale } from '../../../theme/screenScale';
import { P2pSessionAgent } from '../../peer/p2pSessionAgent';
import {
  P2pAgentPermissionApprovalCard,
  P2pAgentPermissionRequestCard,
} from './P2pAgentPermissionCards';

/* While a request is sent or an answer resolves, the cards say so and nothing on them reacts. */

beforeAll(() => forceMotionSettings({ disableAnimations: true, accessibleNavigation: false }));
// The cards take sizes from `w`, which shares a module with `ScreenScale`, so the scale is set
// before each render.
beforeEach(() => ScreenScale.setUp(375, 812));

const agent = P2pSessionAgent.fromJson({ agent_id: 'a1', agent: { id: 'a1', name: '写作助手' } });

// Each row holds the busy flag, the send button's label and the callbacks expected after both
// buttons are pressed.
test.each([
  [false, '发送申请', ['cancel', 'send']],
  [true, '发送中…', []],
])('the request card, sending %p: "%s"', (sending, label, reacted) => {
  const seen: string[] = [];
  render(
    <P2pAgentPermissionRequestCard
      agent={agent}
      sending={sending}
      onCancel={() => seen.push('cancel')}
      onSend={() => seen.push('send')}
    />,
  );
  expect(screen.getByText('申请调用权限')).toBeTruthy();
  expect(screen.getByText('你需要向对方申请，才能调用「写作助手」')).toBeTruthy();
  expect(screen.getByTestId('p2p-agent-request-send')).toHaveTextContent(label);
  // Both buttons are pressed in the busy row too: the empty list there proves that neither press
  // reaches a callback.
  fireEvent.press(screen.getByTestId('p2p-agent-request-cancel'));
  fireEvent.press(screen.getByTestId('p2p-agent-request-send'));
  expect(seen).toEqual(reacted);
});

test.each([
  // "永久" chosen first: the allow sends "forever".
  [false, '同意', ['allow forever', 'refuse', 'put away']],
  [true, '处理中…', []],
])('the approval card, resolving %p: "%s"', (resolving, label, reacted) => {
  const seen: string[] = [];
  render(
    <P2pAgentPermissionApprovalCard
      agent={agent}
      requesterName="阿青"
      resolving={resolving}
      onAllow={(d) => seen.push(`allow ${d}`)}
      onRefuse={() => seen.push('refuse')}
      onPutAway={() => seen.push('put away')}
    />,
  );
  expect(screen.getByTestId('p2p-agent-permission-approve')).toHaveTextContent(label);
  // The duration goes first because the allow reads the choice at the moment it is pressed.
  fireEvent.press(screen.getByTestId('p2p-agent-permission-duration-永久'));
  fireEvent.press(screen.getByTestId('p2p-agent-permission-approve'));
  fireEvent.press(screen.getByTestId('p2p-agent-permission-reject'));
  const close = screen.queryByTestId('p2p-agent-permission-put-away');
  // The close button is the one control that disappears while resolving; the others stay on the
  // card and ignore the press. That is why it is looked up with `queryByTestId`, which gives null
  // instead of throwing.
  expect(close === null).toBe(resolving);
  if (close) fireEvent.press(close);
  expect(seen).toEqual(reacted);
});
