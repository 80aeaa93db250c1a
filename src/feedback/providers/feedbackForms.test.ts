/*
 * Runs the appeal, feedback and complaint forms, and the shortcuts offered after a complaint,
 * against the in-process dev server, so the assertions look at real request bodies and server
 * state. `signedIn` gives a test its user, its services and a view of the requests made since
 * sign-in. A `Ui` object plays the page and records what it was told. The `open` helpers join the
 * two into one form, and `deps` does the same for the shortcuts. The usual course is to fill the
 * form, await `submit`, then compare the requests with what `Ui` recorded.
 */
import { DEV_GROUP_ID } from '../../../devserver/routes/groups';
import { DEV_ONBOARDED_PHONE } from '../../../devserver/routes/users';
import {
  DEV_FROZEN_PHONE,
  DEV_SETTINGS_FRIENDS,
  DEV_SETTINGS_PHONE,
} from '../../../devserver/settingsSeed';
import { ContactsNotifier } from '../../contacts/providers/contactsNotifier';
import { ContactsService } from '../../contacts/services/contactsService';
import { GroupService } from '../../chat/group/groupService';
import { FileUploadService } from '../../core/services/http/fileUploadService';
import { ImageCompressUtil } from '../../core/utils/imageCompress';
import { ImSessionStateService } from '../../im/services/sync/imSessionStateService';
import { ManualClock } from '../../platform/memory/manualClock';
import { unavailableImageCodec } from '../../platform/media/imageCodec';
import { freshPhone } from '../../testing/agentFixtures';
import { webCryptoRandom } from '../../platform/randomSource';
import { gatedDevServer } from '../../testing/servers/gatedDevServer';
import type { RecordedRequest } from '../../testing/servers/httpTestServer';
import { setupTestStore } from '../../testing/storeFixtures';
import { FeedbackService } from '../services/feedbackService';
import type { FeedbackPickedImage } from '../utils/feedbackImages';
import { AccountAppealNotifier } from './accountAppealNotifier';
import { ComplaintNotifier, runComplaintShortcut, type ComplaintTarget } from './complaintNotifier';
import { FeedbackSubmitNotifier } from './feedbackSubmitNotifier';

const server = gatedDevServer();
const db = setupTestStore();

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
/**
 * The pictures share one byte array and type and differ only in file name, so a test tells them
 * apart, or makes one fail, by name alone.
 */
const image = (fileName: string): FeedbackPickedImage => ({
  bytes: PNG,
  fileName,
  mimeType: 'image/png',
});

/**
 * Plays the page for all three forms and the shortcuts. The callbacks are arrow fields, so they
 * keep their `this` even when copied onto another object. Messages go into one list with a prefix
 * for their kind, which lets a test check kind, text, order and number in a single comparison.
 */
class Ui {
  readonly shown: string[] = [];
  /**
   * What `mounted` answers. A test sets it to false to act as if the user had left the page.
   */
  open = true;
  closed: boolean[] = [];
  sheets = 0;
  mounted = () => this.open;
  showError = (m: string) => this.shown.push(`error:${m}`);
  showSuccess = (m: string) => this.shown.push(`ok:${m}`);
  showInfo = (m: string) => this.shown.push(`info:${m}`);
  /**
   * Only records the result. `open` stays true, so a form still counts its page as mounted after
   * closing it.
   */
  close = (r: true) => this.closed.push(r);
  showSuccessSheet = async () => {
    this.sheets++;
  };
}

/**
 * Signs in the dev user of this phone and builds the services on that user's connection. Tests
 * that need seeded data pass a seeded phone; the others pass a fresh one.
 */
async function signedIn(phone: string) {
  const user = server.dev.state.userByPhone(phone);
  const t = await server.signedIn(user.id);
  const uploader = new FileUploadService(t.api, {
    compressor: new ImageCompressUtil(unavailableImageCodec),
    clock: new ManualClock(),
    random: webCryptoRandom,
  });
  // Counted after the sign-in, so the sign-in's own requests stay out of `sent`. With 4 requests
  // recorded by now, `sent` starts at index 4. The slice is taken anew on each call, so it also
  // covers requests made after this helper returned.
  const seen = server.gate.server.requests.length;
  const sent = (): RecordedRequest[] => server.gate.server.requests.slice(seen);
  // The query string is cut off, so the expected paths depend on method and path alone.
  const paths = () => sent().map((r) => `${r.method} ${r.path.split('?')[0]}`);
  return { user, api: t.api, service: new FeedbackService(t.api), uploader, sent, paths };
}

describe('the appeal form', () => {
  // The default phone is evaluated on each call, so two forms opened without a phone belong to
  // different users.
  async function open(sanctionId = 'sanction-x', phone = freshPhone()) {
    const s = await signedIn(phone);
    const ui = new Ui();
    let refreshed = 0;
    const form = new AccountAppealNotifier(
      sanctionId,
      {
        service: s.service,
        uploader: s.uploader,
        // `void` drops the number that `refreshed++` yields, as the callback must resolve to
        // nothing. The refresh sends no request here, so it does not show up in `sent`.
        refreshAppealContext: async () => void refreshed++,
      },
      ui,
    );
    // Handed out as a function because a plain number would be copied at this point and stay 0.
    return { ...s, ui, form, refreshed: () => refreshed };
  }

  // Each row after the first spoils one field and leaves the others valid, so a failure points to
  // the rule that broke. Strings of spaces count as empty for the id and the description.
  test.each([
    ['everything given', 's1', 'mistake', '说明', true],
    ['no sanction id', '  ', 'mistake', '说明', false],
    ['no reason', 's1', '', '说明', false],
    ['a description of spaces', 's1', 'mistake', '   ', false],
  ])('%s: may submit %s', async (_, sanctionId, choice, text, expected) => {
    const { form } = await open(sanctionId);
    form.choose(choice);
    form.setText(text);
    expect(form.canSubmit).toBe(expected);
  });

  test('an appeal without pictures sends an empty list, thanks, refreshes and closes', async () => {
    const s = await signedIn(DEV_FROZEN_PHONE);
    // The id is looked up in the server's state because the request has to name a sanction this
    // user really has.
    const freeze = server.dev.feedback
      .sanctionsOf(s.user.id)
      .find((x) => x.sanctionType === 'freeze_account')!;
    // The spaces around the id are deliberate: the body below must carry the bare id. This signs
    // the same user in a second time, and `sent` counts from that second sign-in.
    const { form, ui, sent, refreshed } = await open(` ${freeze.sanctionId} `, DEV_FROZEN_PHONE);
    form.choose('mistake');
    form.setText('  我没有违规  ');
    await form.submit();
    // The whole list is compared, so this also proves that exactly one request went out and that
    // no upload came before it.
    expect(sent().map((r) => r.json())).toEqual([
      {
        sanction_id: freeze.sanctionId,
        reason: 'mistake',
        description: '我没有违规',
        image_urls: [],
      },
    ]);
    expect(ui.shown).toEqual(['ok:申诉已提交，我们会尽快核实。']);
    expect(ui.closed).toEqual([true]);
    expect(refreshed()).toBe(1);
    // `send` clears the flag before it hands back the answer, and `Ui` still reports itself as
    // mounted after `close`.
    expect(form.state.submitting).toBe(false);
  });

  // The server answers but refuses, so `send` shows the message of the reply and not the form's
  // own `failureText`. The choice and text must survive so the user can try again.
  test('a refused appeal shows the server message and keeps the form', async () => {
    const { form, ui } = await open('no-such-sanction');
    form.choose('other');
    form.setText('说明');
    await form.submit();
    expect(ui.shown).toEqual(['error:处置记录不存在']);
    expect(ui.closed).toEqual([]);
    expect(form.state).toMatchObject({ choice: 'other', text: '说明', submitting: false });
  });

  test('the second of three uploads failing stops there, with one error bar', async () => {
    const { form, ui, paths } = await open();
    form.choose('other');
    form.setText('说明');
    form.setImages([image('a.png'), image('virus.png'), image('c.png')]);
    await form.submit();
    // Two uploads are a.png and virus.png; c.png is not tried once the second has failed. With no
    // URLs, `send` returns before it runs the request, hence no appeal below.
    expect(paths().filter((p) => p.endsWith('/files/upload'))).toHaveLength(2);
    expect(paths().some((p) => p.endsWith('/account-appeals'))).toBe(false);
    expect(ui.shown).toEqual(['error:图片上传失败，请重试']);
    expect(form.state.submitting).toBe(false);
    // All three pictures stay in the form, including the one that did go up.
    expect(form.state.images).toHaveLength(3);
  });

  test('leaving the page while it sends touches nothing afterwards', async () => {
    const { form, ui } = await open('no-such-sanction');
    form.choose('other');
    form.setText('说明');
    // The page closes at the moment the appeal reaches the server, and the request is still let
    // through. The id is unknown, so a refusal comes back that would show an error bar if `send`
    // did not ask `mounted` first.
    server.gate.rule = (req) => {
      if (req.path.endsWith('/account-appeals')) ui.open = false;
      return 'pass';
    };
    await form.submit();
    expect(ui.shown).toEqual([]);
    // Still true because `send` returns before its state change once the page is gone.
    expect(form.state.submitting).toBe(true);
  });
});

describe('the feedback form', () => {
  test('the trimmed text goes with the pictures and the device; the history has it', async () => {
    const s = await signedIn(freshPhone());
    const ui = new Ui();
    const form = new FeedbackSubmitNotifier(
      {
        service: s.service,
        uploader: s.uploader,
        deviceInfo: () => ({
          appVersion: '1.2.0+7',
          systemVersion: 'android',
          deviceModel: 'android',
        }),
      },
      ui,
    );
    form.choose('bug');
    // Spaces alone do not count as text, though a type has been chosen.
    form.setText('   ');
    expect(form.canSubmit).toBe(false);
    form.setText('  会话列表不刷新  ');
    expect(form.canSubmit).toBe(true);
    form.setImages([image('shot.png')]);
    await form.submit();
    // The pictures go first, so the form is the last request. It has to be picked out before
    // `listMyFeedback` below adds another one.
    const sentBody = s.sent().at(-1)!.json() as Record<string, unknown>;
    expect(sentBody).toMatchObject({
      feedback_type: 'bug',
      content: '会话列表不刷新',
      app_version: '1.2.0+7',
      system_version: 'android',
      device_model: 'android',
    });
    expect((sentBody.image_urls as string[])[0]).toMatch(/\/files\/.+/);
    expect(ui.shown).toEqual(['ok:已收到你的反馈，感谢你帮助我们改进 Mavlo。']);
    expect(ui.closed).toEqual([true]);
    const history = await s.service.listMyFeedback();
    // The same URLs must come back from the server as were sent, which ties the uploaded picture
    // to the stored item.
    expect(history.data!.items[0]).toMatchObject({
      content: '会话列表不刷新',
      imageUrls: sentBody.image_urls,
    });
  });
});

describe('the complaint form', () => {
  async function open(target: ComplaintTarget) {
    const s = await signedIn(freshPhone());
    const ui = new Ui();
    const form = new ComplaintNotifier(target, { service: s.service, uploader: s.uploader }, ui);
    return { ...s, ui, form };
  }

  test('a reported reply carries its ids; the sheet follows', async () => {
    // `requestId` is a single space on purpose: a blank id must be left out of the body, and the
    // exact comparison below would fail on a `request_id` key.
    const { form, ui, sent } = await open({
      targetType: 'message',
      targetId: 'msg-1',
      targetName: 'AI 生成内容',
      generationId: 'gen-1',
      requestId: ' ',
    });
    expect(form.canSubmit).toBe(false);
    form.choose('unsafe_content');
    // Submitted without a description: a reason is enough for a complaint, and the description
    // goes out as an empty string.
    await form.submit();
    // There are no pictures, so the complaint itself is the first request. For a message the
    // target id is sent twice, as `target_id` and as `message_id`.
    expect(sent()[0].json()).toEqual({
      target_type: 'message',
      target_id: 'msg-1',
      message_id: 'msg-1',
      generation_id: 'gen-1',
      reason: 'unsafe_content',
      description: '',
      image_urls: [],
      source: 'app',
    });
    expect(ui.sheets).toBe(1);
  });

  test('a user report sends no message ids, whatever the opener passed', async () => {
    const { form, sent } = await open({
      targetType: 'friend',
      targetId: 'u9',
      targetName: '某人',
      generationId: 'gen-1',
    });
    // `friend` is treated as the `user` kind inside the form, while the request keeps the opener's
    // own word `friend`.
    expect(form.kind).toBe('user');
    form.choose('harassment');
    form.setText(' 骂人 ');
    await form.submit();
    expect(sent()[0].json()).toMatchObject({ target_type: 'friend', description: '骂人' });
    expect(sent()[0].json()).not.toHaveProperty('generation_id');
  });
});

describe('follow-ups after a complaint', () => {
  // Contacts, groups and session states share the signed-in user's connection, and the contacts
  // use the same local store as the shortcut. A test can therefore check both the server and the
  // stored rows.
  async function deps(phone: string) {
    const s = await signedIn(phone);
    const contacts = new ContactsNotifier(
      new ContactsService(s.api.http, () => db.store),
      db.store,
    );
    return {
      ...s,
      deps: {
        contacts,
        groups: new GroupService(s.api.http),
        store: db.store,
        sessionStates: new ImSessionStateService(s.api.http),
      },
    };
  }

  test('"加入黑名单" puts the friend in the blacklist', async () => {
    const { deps: d, user } = await deps(DEV_SETTINGS_PHONE);
    const friend = server.dev.state.userByPhone(DEV_SETTINGS_FRIENDS[1].phone);
    const ui = new Ui();
    const target = { targetType: 'user', targetId: friend.id, targetName: '孙小雨' };
    expect(await runComplaintShortcut(d, ui, target, 'block')).toBe(true);
    // Read from the server's own friendship record, so a change made only on the phone would not
    // pass.
    expect(server.dev.friends.friendship(user.id, friend.id)?.isBlocked).toBe(true);
    expect(ui.shown).toEqual([]);
  });

  test('a refused "删除好友" says so and keeps the sheet', async () => {
    const { deps: d } = await deps(freshPhone());
    const ui = new Ui();
    const target = { targetType: 'user', targetId: 'not-a-friend', targetName: 'x' };
    // The false result is what tells the caller to leave the sheet open.
    expect(await runComplaintShortcut(d, ui, target, 'delete')).toBe(false);
    expect(ui.shown).toEqual(['error:操作失败，请重试']);
  });

  test('a group shortcut without a session id sends nothing', async () => {
    const { deps: d, paths } = await deps(DEV_ONBOARDED_PHONE);
    const ui = new Ui();
    const target = { targetType: 'group', targetId: DEV_GROUP_ID, targetName: '读书会' };
    expect(await runComplaintShortcut(d, ui, target, 'leave')).toBe(false);
    expect(ui.shown).toEqual(['info:请在群聊信息页操作']);
    // The hint must come before any call: an empty list shows that the group was not left either.
    expect(paths()).toEqual([]);
  });

  test('leaving a group whose session the server does not know hides it locally', async () => {
    const { deps: d, paths } = await deps(DEV_ONBOARDED_PHONE);
    const sessionId = 'group_local_only';
    // Written to the local store only, so the server has no session of this id when it is asked to
    // hide it.
    await db.store.upsertSession({
      sessionId,
      peerType: 'group',
      peerId: DEV_GROUP_ID,
      peerName: '读书会',
    });
    const ui = new Ui();
    const target = { targetType: 'group', targetId: DEV_GROUP_ID, targetName: '读书会', sessionId };
    expect(await runComplaintShortcut(d, ui, target, 'leave')).toBe(true);
    // The order matters: the group is left first, and only then is its session hidden.
    expect(paths()).toEqual([
      `POST /api/v1/groups/${DEV_GROUP_ID}/leave`,
      'POST /api/v1/im/sessions/hide',
    ]);
    // A row that is absent or not hidden gives undefined or no positive time, and both fail here.
    expect((await db.store.getSessionById(sessionId))?.hiddenAt).toBeGreaterThan(0);
  });
});
