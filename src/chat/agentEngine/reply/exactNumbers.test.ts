/*
 * Sends raw frame text over a real socket, folds the parsed frames into a reply draft, and checks
 * that large integers come out digit for digit. The tool frame is checked on the reply's run
 * events; the two action frames are checked on its trace, after a trip through the stored form.
 * Precision lost at any stage, from parsing to display, would change the compared strings.
 */
import { ImWsService } from '../../../im/services/socket/imWsService';
import type { ImFrame } from '../../../im/models/imFrame';
import { ManualClock } from '../../../platform/memory/manualClock';
import { nodeChannelFactory, waitUntil, WsTestServer } from '../../../testing/servers/wsTestServer';
import { Message } from '../../../im/message/message';
import { deserializeAgentTrace, serializeAgentTrace } from '../../../im/message/messageCodec';
import { processActionDetail, processDetailForm } from '../../messageViews/trace/agentTraceActions';
import { newReplyFields, type ReplyDraft } from './replyDraft';
import { applyReplyFrame } from './replyFrames';

const NOW = 1_700_000_000_000;
/**
 * As a double this would print as 12345678901234567000.
 */
const BIG = '12345678901234567890';
/**
 * This is 2^53 + 1, the first positive integer a double cannot hold; it would round to
 * 9007199254740992.
 */
const ODD = '9007199254740993';

// Written as the server writes them: numbers a double cannot hold.
const FRAMES = [
  `{"type":"tool_status","id":"req_1","session_id":"conv","payload":{"tool_name":"db","tool_call_id":"call_1","phase":"start","tool_input":{"order_id":${BIG},"ratio":0.5}}}`,
  `{"type":"agent_action","id":"req_1","session_id":"conv","payload":{"id":"plan_1","event":"started","action":{"type":"plan","label":"计划","detail_object":{"todos":[{"content":"检查订单 ${ODD}","status":"done"},{"content":${ODD},"status":"pending"}]}}}}`,
  `{"type":"agent_action","id":"req_1","session_id":"conv","payload":{"id":"read_1","event":"completed","action":{"type":"read","label":"读取","detail_object":{"row":${BIG}}}}}`,
];

let server: WsTestServer;
let ws: ImWsService;

beforeEach(async () => {
  server = await WsTestServer.start();
  ws = new ImWsService({ clock: new ManualClock(), channelFactory: nodeChannelFactory });
});
afterEach(async () => {
  ws.dispose();
  await server.close();
});

test('tool inputs, plan steps and trace details from socket frames keep their digits, stored too', async () => {
  const frames: ImFrame[] = [];
  ws.onFrame((f) => frames.push(f));
  await ws.connect(server.baseUrl, 'tok');
  // The text goes out as written, since building the frames from JavaScript numbers would lose the
  // digits before the test began.
  for (const text of FRAMES) server.connections[0].socket.send(text);
  // Delivery over the socket is asynchronous, so the frames are folded only once all three have
  // arrived.
  await waitUntil(() => frames.length === FRAMES.length);

  let draft: ReplyDraft = {
    ...newReplyFields(),
    messages: [
      new Message({
        id: 'streaming_1',
        role: 'assistant',
        parts: [],
        createdAt: new Date(NOW),
        isStreaming: true,
      }),
    ],
  };
  // Each frame is applied to the draft the one before it left. The pending request id equals the
  // id the frames carry.
  for (const frame of frames) {
    draft = applyReplyFrame(draft, frame, {
      nowMs: NOW,
      mode: 'own_api',
      pendingRequestId: 'req_1',
      activeMessageId: undefined,
    }).draft;
  }
  const reply = draft.messages.at(-1)!;
  // The ratio 0.5 sits beside the large number to show that ordinary decimals keep their form as
  // well.
  expect(reply.runEvents[0].inputPreview).toBe(`{"order_id":${BIG},"ratio":0.5}`);

  // Serialising and reading back stands for storage, so the checks below see what a reloaded reply
  // would show.
  const stored = deserializeAgentTrace(serializeAgentTrace(reply.agentTrace))!;
  const [plan, read] = stored.actions;
  const planDetail = processActionDetail(plan);
  // The second step's content was a bare number in the frame and must come out as text with the
  // same digits.
  expect(processDetailForm(plan, planDetail.text, false)).toEqual({
    kind: 'plan',
    todos: [
      { text: `检查订单 ${ODD}`, status: 'done' },
      { text: ODD, status: 'pending' },
    ],
  });
  expect(processActionDetail(read).text).toBe(`{row: ${BIG}}`);
});
