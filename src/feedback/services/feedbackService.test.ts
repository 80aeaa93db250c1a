/*
 * Runs FeedbackService against a development server behind a gate that can answer, pass or break
 * off requests. Most tests obtain a signed-in service from serviceFor, call it, and compare both
 * the reply and the request that was really sent. Where the server would not produce a certain
 * body, the gate supplies it. The item parser is also tested directly, without any request.
 */
import { DEV_FAQS } from '../../../devserver/feedback';
import { DEV_FROZEN_PHONE } from '../../../devserver/settingsSeed';
import { freshPhone } from '../../testing/agentFixtures';
import { createTestApi } from '../../testing/apiFixture';
import { gatedDevServer } from '../../testing/servers/gatedDevServer';
import type { RecordedRequest } from '../../testing/servers/httpTestServer';
import { FeedbackItems } from '../models/feedbackRecords';
import { FeedbackService } from './feedbackService';

/**
 * One server is shared by the tests here, so request counts and stored data carry over; serviceFor
 * is written with that in mind.
 */
const server = gatedDevServer();

/**
 * The default phone is evaluated on each call, so a test that names none asks for a fresh one and
 * does not meet another test's history or sanctions.
 */
async function serviceFor(phone = freshPhone()) {
  const user = server.dev.state.userByPhone(phone);
  const t = await server.signedIn(user.id);
  // Counted after sign-in, so sent() leaves out the login traffic and earlier tests' requests;
  // sent()[0] is the first request the service itself makes.
  const seen = server.gate.server.requests.length;
  const sent = (): RecordedRequest[] => server.gate.server.requests.slice(seen);
  return { user, service: new FeedbackService(t.api), sent };
}

/** The gate answers the next request of `path` with `body`. */
function answer(path: string, body: unknown, status = 200) {
  // Matches the end of the path with the query cut off. '/feedback/items' therefore matches under
  // the API prefix but not '/feedback/items/me', and requests to other paths pass through to the
  // server.
  server.gate.rule = (req) => (req.path.split('?')[0].endsWith(path) ? { status, body } : 'pass');
}

describe('the help centre', () => {
  test('categories keep the server order; empty ones and non-objects are dropped', async () => {
    const { service } = await serviceFor();
    const reply = await service.listFaqs();
    expect(reply.success).toBe(true);
    // The expectation comes from the server's own seed with the same filter applied, so changing
    // the seed does not break the test.
    expect(reply.data!.map((c) => c.name)).toEqual(
      DEV_FAQS.filter((c) => c.items.length > 0).map((c) => c.name),
    );
    // Three cases in one list: a category without items, an entry that is no object, and one that
    // uses the key names title, questions and content. Only the last survives, with its numeric id
    // 7 turned into the text '7'.
    answer('/feedback/faqs', {
      code: 0,
      success: true,
      data: [
        { name: '空', items: [] },
        'not an object',
        { title: '旧格式', questions: [{ id: 7, title: '问', content: '答' }] },
      ],
    });
    // A different user and a new service are used because the first listing went through a cached
    // request, and asking again through the same client could return that older answer.
    const cached = await new FeedbackService((await server.signedIn('x')).api).listFaqs();
    expect(cached.data).toEqual([
      { name: '旧格式', items: [{ id: '7', question: '问', answer: '答' }] },
    ]);
  });

  test('the contact data falls back per field to the built-in values', async () => {
    const { service } = await serviceFor();
    // Only the phone is given, with spaces around it: it comes back trimmed, while the two absent
    // fields take their built-in values.
    answer('/feedback/contact-us', { code: 0, success: true, data: { phone: ' 12345 ' } });
    const reply = await service.getContactUs();
    expect(reply.data).toEqual({
      phone: '12345',
      email: 'support@mavlo.app',
      workTime: '9:00 - 21:00',
    });
  });
});

describe('feedback items', () => {
  // Each row gives a name, a raw item and the expected time in milliseconds. 1_741_309_500 is
  // taken as seconds and multiplied by 1000, whereas 1_741_309_500_000 is already in range and
  // stays as it is. Zero stands for no usable time.
  test.each([
    ['seconds are multiplied', { created_at: 1_741_309_500 }, 1_741_309_500_000],
    ['milliseconds are kept', { created_at: 1_741_309_500_000 }, 1_741_309_500_000],
    ['a numeric text reads as its number', { created_at: '1741309500' }, 1_741_309_500_000],
    ['ISO-8601 text is that instant', { created_at: '2025-03-07T01:05:00Z' }, 1_741_309_500_000],
    [
      'a zero key gives way to the next',
      { created_at: 0, createdAt: 1_741_309_500 },
      1_741_309_500_000,
    ],
    ['a later key name is found', { create_time: 1_741_309_500 }, 1_741_309_500_000],
    ['a negative time is none', { created_at: -5 }, 0],
    ['free text is none', { created_at: 'yesterday' }, 0],
    ['nothing is none', {}, 0],
  ])('%s', (_, map, expected) => {
    expect(FeedbackItems.fromJson(map).createdAt).toBe(expected);
  });

  test('image lists keep only trimmed, non-empty texts; the status defaults to submitted', () => {
    // Of four entries only the first holds text after trimming; null, the empty text and the blank
    // one are dropped. No status is given, so the default shows.
    const item = FeedbackItems.fromJson({
      image_urls: ['  https://img/a.png  ', null, '', '   '],
      feedback_type: ' bug ',
    });
    expect(item).toMatchObject({
      imageUrls: ['https://img/a.png'],
      feedbackType: 'bug',
      displayStatus: 'submitted',
    });
    // The camel-case key is read as well as the snake-case one.
    expect(FeedbackItems.fromJson({ imageUrls: ['b'] }).imageUrls).toEqual(['b']);
  });

  test('a filed item comes back first in the history, with its pictures and time', async () => {
    const { service, sent } = await serviceFor();
    const created = await service.createFeedback({
      feedbackType: 'bug',
      content: '发送按钮没反应',
      imageUrls: ['https://img/1.png'],
      appVersion: '  ',
      systemVersion: ' Android 14 ',
      deviceModel: 'Pixel 8',
    });
    expect(created.success).toBe(true);
    // The blank appVersion leaves no app_version key at all, and the system version loses its
    // outer spaces. Comparing the whole body also catches an unexpected extra key.
    expect(sent()[0].json()).toEqual({
      feedback_type: 'bug',
      content: '发送按钮没反应',
      image_urls: ['https://img/1.png'],
      source: 'app',
      system_version: 'Android 14',
      device_model: 'Pixel 8',
    });
    const history = await service.listMyFeedback();
    expect(sent()[1].path).toBe('/api/v1/feedback/items/me?page=1&pageSize=20');
    expect(history.data!.items).toEqual([
      expect.objectContaining({
        feedbackType: 'bug',
        content: '发送按钮没反应',
        imageUrls: ['https://img/1.png'],
      }),
    ]);
    // The server sets the time, so the test can only require that one was read.
    expect(history.data!.items[0].createdAt).toBeGreaterThan(0);
  });
});

describe('complaints', () => {
  // The third column is the part of the body that depends on the target; the fields common to both
  // rows are added in the assertion below.
  test.each([
    [
      'a user target sends no message keys',
      { targetType: 'user', targetId: 'u1', messageId: undefined },
      { target_type: 'user', target_id: 'u1' },
    ],
    [
      'a message target sends its ids trimmed, blank ones left out',
      {
        targetType: 'message',
        targetId: 'm1',
        messageId: ' m1 ',
        generationId: 'g1',
        requestId: '  ',
      },
      { target_type: 'message', target_id: 'm1', message_id: 'm1', generation_id: 'g1' },
    ],
  ])('%s', async (_, target, head) => {
    const { service, sent } = await serviceFor();
    const reply = await service.createComplaint({
      ...target,
      reason: 'other',
      description: '',
      imageUrls: [],
    });
    expect(reply.success).toBe(true);
    expect(sent()[0].json()).toEqual({
      ...head,
      reason: 'other',
      description: '',
      image_urls: [],
      source: 'app',
    });
  });
});

describe('account standing', () => {
  test('an account without sanctions has none, and an empty appeal-state list', async () => {
    const { service } = await serviceFor();
    const current = await service.getCurrentAccountSanction();
    // Having no sanction is a successful answer without data, not a failure.
    expect(current).toMatchObject({ success: true, data: undefined });
    expect((await service.listAccountSanctionAppealStates()).data).toEqual([]);
  });

  test('sanctions read with their labels; an appeal changes the appeal state', async () => {
    const { service } = await serviceFor(DEV_FROZEN_PHONE);
    const states = (await service.listAccountSanctionAppealStates()).data!;
    // The order matters too, since the freeze is taken from index 1 below.
    expect(states.map((s) => [s.sanctionType, s.status, s.canAppeal, s.appealStatus])).toEqual([
      ['restrict_speech', 'active', true, 'none'],
      ['freeze_account', 'active', true, 'none'],
    ]);
    const freeze = states[1];
    const one = await service.getAccountSanction(freeze.sanctionId);
    // The single-sanction endpoint has to yield the same record as the matching list entry.
    expect(one.data).toEqual(freeze);
    const appeal = await service.createAccountAppeal({
      sanctionId: freeze.sanctionId,
      reason: 'mistake',
      description: '我没有违规',
      imageUrls: [],
    });
    expect(appeal.success).toBe(true);
    const after = (await service.getAccountSanction(freeze.sanctionId)).data!;
    // Read again from the server, because the appeal's own reply does not carry the new state.
    expect([after.canAppeal, after.appealStatus]).toEqual([false, 'pending']);
    const again = await service.createAccountAppeal({
      sanctionId: freeze.sanctionId,
      reason: 'mistake',
      description: '再次申诉',
      imageUrls: [],
    });
    // The second appeal is refused by the server, and its code and message reach the caller
    // unchanged.
    expect(again).toMatchObject({ success: false, code: 1009, message: '该处置已提交申诉' });
  });

  test('a sanction id with a slash stays one path segment', async () => {
    const { service, sent } = await serviceFor();
    await service.getAccountSanction('a/b');
    // An unescaped slash would have made two segments and so addressed another path.
    expect(sent()[0].path).toBe('/api/v1/feedback/account-sanctions/a%2Fb');
  });

  test('a sanction id that would walk the path is refused without a request', async () => {
    const { service, sent } = await serviceFor();
    // The code -1 comes from the service itself, and the empty request list proves that nothing
    // left the client.
    expect(await service.getAccountSanction('..')).toMatchObject({ success: false, code: -1 });
    expect(sent()).toEqual([]);
  });
});

describe('failures', () => {
  // All three bodies arrive with HTTP status 400. A numeric code in an object is kept, a missing
  // message is replaced by the call's own text, and a body that is no object falls back to -1.
  test.each([
    [
      'a JSON error body keeps its code and message',
      { code: 4001, message: '太频繁了' },
      4001,
      '太频繁了',
    ],
    ['a code without a message gets the default text', { code: 4002 }, 4002, '反馈提交失败'],
    ['a body that is no object is a network error', 'oops', -1, '网络错误，请稍后重试'],
  ])('%s', async (_, body, code, message) => {
    const { service } = await serviceFor();
    answer('/feedback/items', body, 400);
    const reply = await service.createFeedback({
      feedbackType: 'bug',
      content: 'x',
      imageUrls: [],
    });
    expect(reply).toEqual({ code, success: false, data: undefined, message });
  });

  test('a refused answer on a success status is handed back as it came', async () => {
    const { service } = await serviceFor();
    // Sent with the default status 200, so the refusal stands only in the body. Its empty message
    // stays empty here, unlike the missing message on an error status above.
    answer('/feedback/complaints', { code: 7, success: false, message: '' });
    const reply = await service.createComplaint({
      targetType: 'user',
      targetId: 'u',
      reason: 'other',
      description: '',
      imageUrls: [],
    });
    expect(reply).toEqual({ code: 7, success: false, data: undefined, message: '' });
  });

  test('a lost connection is a network error', async () => {
    const { service } = await serviceFor();
    // The two kinds of failure differ in code: the gate's 'fail' rule is expected to give 500,
    // while a connection that cannot be opened gives -1.
    server.gate.rule = () => 'fail';
    const failed = await service.getCurrentAccountSanction();
    expect(failed).toMatchObject({ success: false, code: 500 });
    // Nothing listens on port 9 of the loopback.
    const dead = new FeedbackService(createTestApi('http://127.0.0.1:9/api/v1').api);
    expect(await dead.listMyFeedback()).toMatchObject({
      success: false,
      code: -1,
      message: '网络错误，请稍后重试',
    });
  });
});
