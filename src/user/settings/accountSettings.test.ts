/*
 * Drives the notifiers behind the privacy, phone change, deactivation and blacklist pages against
 * a devserver, with a recorder in place of the real UI. signedIn gives a test its user, services
 * and recorder; the test then calls the notifier as the page would. Results are checked in the
 * notifier's state, in the recorded messages, and in the requests or records on the server's side.
 * gate.rule decides whether a request passes, fails or gets a prepared reply. Countdowns run on a
 * ManualClock, so a minute passes without waiting.
 */
import {
  DEV_PHONE_CHANGE_PHONE,
  DEV_PHONE_CHANGE_TARGET,
  DEV_SETTINGS_FRIENDS,
  DEV_SETTINGS_PHONE,
} from '../../../devserver/settingsSeed';
import { ContactsNotifier } from '../../contacts/providers/contactsNotifier';
import { ContactsService } from '../../contacts/services/contactsService';
import { ManualClock } from '../../platform/memory/manualClock';
import { freshPhone } from '../../testing/agentFixtures';
import { webCryptoRandom } from '../../platform/randomSource';
import { gatedDevServer } from '../../testing/servers/gatedDevServer';
import type { RecordedRequest } from '../../testing/servers/httpTestServer';
import { setupTestStore } from '../../testing/storeFixtures';
import { UserService } from '../services/userService';
import { AccountDeactivationNotifier } from './accountDeactivationNotifier';
import { BlacklistNotifier, filterBlacklist } from './blacklistNotifier';
import { PhoneChangeNotifier } from './phoneChangeNotifier';
import { PrivacySettingsNotifier } from './privacySettingsNotifier';
import { deactivationCodeLabel, validateNewPhone } from './settingsRules';
import { codeButtonLabel } from './smsCodeSlot';

const server = gatedDevServer();
const db = setupTestStore();

/**
 * One recorder serves the UI interfaces of the four notifiers, so it has more members than any
 * single page needs. Errors and successes share the list shown, with a prefix to tell them apart,
 * which lets a test check their order as well. Log lines are kept separately.
 */
class Ui {
  readonly shown: string[] = [];
  readonly lines: string[] = [];
  /**
   * The answer mounted() gives; setting it to false plays the user leaving the page.
   */
  open = true;
  invalidated = 0;
  closed = 0;
  /**
   * Answers both confirm and confirmDelete. It starts as true, so a test that says nothing about
   * confirmation gets past the dialog.
   */
  confirmAnswer: boolean | undefined = true;
  completions = 0;
  popped = 0;
  /**
   * Arrow functions keep their this even when a notifier passes one on as a bare callback.
   */
  mounted = () => this.open;
  showError = (m: string) => this.shown.push(`error:${m}`);
  showSuccess = (m: string) => this.shown.push(`ok:${m}`);
  invalidateUser = () => void this.invalidated++;
  log = (line: string) => this.lines.push(line);
  close = () => void this.closed++;
  confirm = async () => this.confirmAnswer;
  confirmDelete = async () => this.confirmAnswer;
  completeAccountDeactivation = async () => void this.completions++;
  popToRoot = () => void this.popped++;
}

/**
 * Returns the devserver's own user record, so a test can set server data before a load and read it
 * after a change.
 */
async function signedIn(phone = freshPhone()) {
  const user = server.dev.state.userByPhone(phone);
  const t = await server.signedIn(user.id);
  // Counted after signing in, so sent() leaves out the requests that signing in made. The slice is
  // taken anew at each call and includes whatever has been sent up to then.
  const seen = server.gate.server.requests.length;
  const sent = (): RecordedRequest[] => server.gate.server.requests.slice(seen);
  return { user, api: t.api, users: new UserService(t.api, webCryptoRandom), sent, ui: new Ui() };
}

/** The code the devserver would text to the number. */
const codeOf = (phone: string) => server.dev.state.smsCodes.get(phone)!.code;

describe('privacy settings', () => {
  // The server stores visibility as a number. 7 is out of range and reads as private, the most
  // closed setting, while a missing value reads as friends.
  test.each([
    ['a visibility beyond the range is clamped to private', 7, 'private'],
    ['public', 0, 'public'],
    ['friends by default', undefined, 'friends'],
  ])('%s', async (_, visibility, shown) => {
    const s = await signedIn();
    s.user.personaVisibility = visibility;
    // Set to the opposite of the other switch, so the expectation below shows that the two are not
    // mixed up.
    s.user.allowCardRecommend = false;
    const page = new PrivacySettingsNotifier(s.users, s.ui);
    await page.load();
    expect(page.state).toMatchObject({
      personaVisibility: shown,
      allowPhoneSearch: true,
      allowCardRecommend: false,
      phone: s.user.phone,
      loading: false,
    });
    // A successful load also tells the app to drop its cached user.
    expect(s.ui.invalidated).toBe(1);
  });

  // A fresh user starts at friends, so choosing it again changes nothing, and undefined, meaning
  // no choice, is ignored too.
  test('choosing the visibility already shown sends nothing; another sends its number', async () => {
    const s = await signedIn();
    const page = new PrivacySettingsNotifier(s.users, s.ui);
    await page.load();
    // Loading has already sent requests, so the count is compared with this one and not with zero.
    const before = s.sent().length;
    await page.setPersonaVisibility('friends');
    await page.setPersonaVisibility(undefined);
    expect(s.sent()).toHaveLength(before);
    await page.setPersonaVisibility('public');
    // Only the changed field is sent, with public as 0.
    expect(s.sent().at(-1)!.json()).toEqual({ persona_visibility: 0 });
    expect(s.user.personaVisibility).toBe(0);
  });

  test('a refused switch flips back with the server’s message', async () => {
    const s = await signedIn();
    const page = new PrivacySettingsNotifier(s.users, s.ui);
    await page.load();
    // Only the POST is refused; other methods still reach the devserver.
    server.gate.rule = (req) =>
      req.method === 'POST' ? { status: 400, body: { code: 1, message: '暂不可修改' } } : 'pass';
    await page.setSwitch('allowPhoneSearch', false);
    expect(page.state).toMatchObject({ allowPhoneSearch: true, saving: false });
    expect(s.ui.shown).toEqual(['error:暂不可修改']);
    // Now the request fails without any reply. There is no server message to show, so the fixed
    // text is used.
    server.gate.rule = () => 'fail';
    await page.setSwitch('allowCardRecommend', false);
    expect(s.ui.shown.at(-1)).toBe('error:更新失败');
  });

  test('leaving the page while a change is in flight shows nothing', async () => {
    const s = await signedIn();
    const page = new PrivacySettingsNotifier(s.users, s.ui);
    await page.load();
    // The rule runs while the request is under way, so the page closes after the change was sent
    // and before its failure comes back. The notifier has to ask mounted() after the await for the
    // error to stay unseen.
    server.gate.rule = (req) => {
      if (req.method === 'POST') s.ui.open = false;
      return req.method === 'POST' ? 'fail' : 'pass';
    };
    await page.setSwitch('allowPhoneSearch', false);
    expect(s.ui.shown).toEqual([]);
  });

  // Defaults here mean friends and an empty phone. Loading must still end, or the page would keep
  // waiting.
  test('a failed load keeps the defaults and says so', async () => {
    const s = await signedIn();
    server.gate.rule = () => 'fail';
    const page = new PrivacySettingsNotifier(s.users, s.ui);
    await page.load();
    expect(page.state).toMatchObject({ loading: false, phone: '', personaVisibility: 'friends' });
    expect(s.ui.shown).toEqual(['error:获取用户信息失败']);
  });
});

describe('changing the phone number', () => {
  // The format is checked before the comparison with the current number, and the current number is
  // trimmed first, so ' 13800001111 ' still counts as the same.
  test.each([
    ['empty', '', '13800001111', '请输入新手机号'],
    ['second digit 2', '12812345678', '13800001111', '请输入正确的手机号'],
    ['ten digits', '1381234567', '13800001111', '请输入正确的手机号'],
    ['the current number', '13800001111', ' 13800001111 ', '新手机号不能与当前手机号相同'],
    ['a fine number', '13912345678', '13800001111', undefined],
  ])('new number %s', (_, text, current, problem) => {
    expect(validateNewPhone(text, current)).toBe(problem);
  });

  // Each row has one thing wrong, so the single message shows which check stopped it. SELF stands
  // for the signed-in user's number, which is not known until the test runs.
  test.each([
    ['no current code', { newPhone: '13912345678', newCode: '123456' }, '请输入当前手机号验证码'],
    [
      'a five-digit code',
      { currentCode: '12345', newPhone: '13912345678', newCode: '123456' },
      '验证码必须是6位数字',
    ],
    [
      'the same number',
      { currentCode: '123456', newPhone: 'SELF', newCode: '123456' },
      '新手机号不能与当前手机号相同',
    ],
    ['no new code', { currentCode: '123456', newPhone: '13912345678' }, '请输入新手机号验证码'],
  ])('submit with %s is refused before anything is sent', async (_, given, problem) => {
    // The rows have different fields; this type makes each one optional, and a missing one is
    // entered as empty text.
    const fields: { currentCode?: string; newPhone?: string; newCode?: string } = given;
    const s = await signedIn();
    const page = new PhoneChangeNotifier(s.user.phone, s.users, s.ui, new ManualClock());
    page.setCurrentCode(fields.currentCode ?? '');
    page.setNewPhone(fields.newPhone === 'SELF' ? s.user.phone : (fields.newPhone ?? ''));
    page.setNewCode(fields.newCode ?? '');
    await page.submit();
    expect(s.ui.shown).toEqual([`error:${problem}`]);
    expect(s.sent()).toEqual([]);
  });

  // A number of spaces is trimmed to nothing, so no request goes out.
  test('an empty current number says so instead of sending', async () => {
    const s = await signedIn();
    const page = new PhoneChangeNotifier('  ', s.users, s.ui, new ManualClock());
    await page.sendCurrentCode();
    expect(s.ui.shown).toEqual(['error:当前手机号为空']);
    expect(s.sent()).toEqual([]);
  });

  test('both codes, then the change: the account has the new number', async () => {
    const s = await signedIn(DEV_PHONE_CHANGE_PHONE);
    const clock = new ManualClock();
    const page = new PhoneChangeNotifier(DEV_PHONE_CHANGE_PHONE, s.users, s.ui, clock);
    await page.sendCurrentCode();
    expect(codeButtonLabel(page.state.current)).toBe('60s');
    // Pressed again during the countdown, this does nothing; the list of requests below holds only
    // one for the current number.
    await page.sendCurrentCode();
    // The label counts whole seconds: 60 less 59 leaves 1s, and one more second brings the
    // button's own text back.
    await clock.advance(59_000);
    expect(codeButtonLabel(page.state.current)).toBe('1s');
    await clock.advance(1_000);
    expect(codeButtonLabel(page.state.current)).toBe('获取验证码');
    // The spaces around the number must be gone by the time it is sent, as the second request body
    // shows.
    page.setNewPhone(` ${DEV_PHONE_CHANGE_TARGET} `);
    await page.sendNewCode();
    expect(codeButtonLabel(page.state.next)).toBe('60s');
    expect(s.sent().map((r) => r.json())).toEqual([
      { phone: DEV_PHONE_CHANGE_PHONE },
      { phone: DEV_PHONE_CHANGE_TARGET },
    ]);
    // Each number has its own code, so both are looked up from the devserver's state after the two
    // sends.
    page.setCurrentCode(codeOf(DEV_PHONE_CHANGE_PHONE));
    page.setNewCode(codeOf(DEV_PHONE_CHANGE_TARGET));
    await page.submit();
    expect(s.ui.shown).toEqual(['ok:验证码已发送', 'ok:验证码已发送', 'ok:手机号换绑成功']);
    // The cached user still holds the old number, so it is invalidated once, and the page closes
    // once.
    expect([s.ui.invalidated, s.ui.closed]).toEqual([1, 1]);
    expect(s.user.phone).toBe(DEV_PHONE_CHANGE_TARGET);
    // The new number's countdown has not been advanced and still stands at 60s, so the page is
    // disposed while it is running.
    page.dispose();
  });

  // The codes have the right form and pass the local checks, so the refusal comes from the server.
  // The fields stay for the user to correct, and submitting goes back to false so that the button
  // works again.
  test('a refused change keeps the page with its fields', async () => {
    const s = await signedIn();
    const page = new PhoneChangeNotifier(s.user.phone, s.users, s.ui, new ManualClock());
    page.setCurrentCode('000000');
    page.setNewPhone('13912345670');
    page.setNewCode('000000');
    await page.submit();
    expect(s.ui.shown).toEqual(['error:当前手机号验证码错误或已过期']);
    expect(page.state).toMatchObject({ currentCode: '000000', submitting: false });
    expect(s.ui.closed).toBe(0);
  });

  // The countdown starts only after a successful send. If it started earlier, a refused user would
  // have to wait a minute before trying again.
  test('a failed send leaves the countdown at zero', async () => {
    const s = await signedIn();
    const page = new PhoneChangeNotifier(s.user.phone, s.users, s.ui, new ManualClock());
    server.gate.rule = () => ({ status: 429, body: { code: 1017, message: '请先完成图形验证码' } });
    await page.sendCurrentCode();
    expect(page.state.current).toEqual({ countdown: 0, sending: false });
    expect(s.ui.shown).toEqual(['error:请先完成图形验证码']);
  });
});

describe('deactivation', () => {
  // An eleven-digit number has its middle four digits hidden, so 13812345678 reads 138****5678.
  // The six-digit text is too short for that and is shown whole; an empty one leaves the brackets
  // out.
  test.each([
    ['', '短信验证'],
    ['123456', '短信验证（123456）'],
    [' 13812345678 ', '短信验证（138****5678）'],
  ])('phone %j reads %s', (phone, label) => {
    expect(deactivationCodeLabel(phone)).toBe(label);
  });

  // In each row the other condition is met, so the message can only come from the check named.
  test.each([
    ['a five-digit code', '12345', true, '请输入6位短信验证码'],
    ['no consent', '123456', false, '请先确认已了解注销后果'],
  ])('%s sends nothing', async (_, code, consent, problem) => {
    const s = await signedIn();
    const page = new AccountDeactivationNotifier(s.user.phone, s.users, s.ui, new ManualClock());
    page.setCode(code);
    if (consent) page.toggleConsent();
    await page.submit();
    expect(s.ui.shown).toEqual([`error:${problem}`]);
    expect(s.sent()).toEqual([]);
  });

  test('an empty phone cannot receive a code', async () => {
    const s = await signedIn();
    const page = new AccountDeactivationNotifier('', s.users, s.ui, new ManualClock());
    await page.sendCode();
    expect(s.ui.shown).toEqual(['error:当前账号未绑定可验证的手机号']);
  });

  // Code and consent are both valid here, which leaves the declined dialog as the only thing that
  // stops the request.
  test('cancelling the last confirmation sends nothing', async () => {
    const s = await signedIn();
    const page = new AccountDeactivationNotifier(s.user.phone, s.users, s.ui, new ManualClock());
    page.setCode('123456');
    page.toggleConsent();
    s.ui.confirmAnswer = false;
    await page.submit();
    expect(s.sent()).toEqual([]);
  });

  test('a completed deactivation signs out locally and goes back to the root', async () => {
    const s = await signedIn();
    const page = new AccountDeactivationNotifier(s.user.phone, s.users, s.ui, new ManualClock());
    await page.sendCode();
    const code = codeOf(s.user.phone);
    // The space and the x are dropped on entry, leaving exactly the six digits that were sent.
    page.setCode(` ${code}x `);
    expect(page.state.code).toBe(code);
    page.toggleConsent();
    await page.submit();
    // The request carries a fixed confirmation word beside the code.
    expect(s.sent().at(-1)!.json()).toEqual({ verification_code: code, confirmation: 'DELETE' });
    expect([s.ui.completions, s.ui.popped]).toEqual([1, 1]);
    // The account is gone on the server too, not just signed out on this device.
    expect(server.dev.state.users.has(s.user.id)).toBe(false);
  });

  test('a wrong code keeps the user signed in with the server’s message', async () => {
    const s = await signedIn();
    const page = new AccountDeactivationNotifier(s.user.phone, s.users, s.ui, new ManualClock());
    // Six digits pass the local check, but no code was sent to this fresh number, so the server
    // refuses it.
    page.setCode('000000');
    page.toggleConsent();
    await page.submit();
    expect(s.ui.shown).toEqual(['error:验证码错误或已过期']);
    expect([s.ui.completions, page.state.submitting]).toEqual([0, false]);
  });

  // The reply says success but its status is pending, so no local sign-out may follow. Its message
  // is empty, which is why the fixed text appears.
  test('a success that is not completed is no deactivation', async () => {
    const s = await signedIn();
    const page = new AccountDeactivationNotifier(s.user.phone, s.users, s.ui, new ManualClock());
    page.setCode('123456');
    page.toggleConsent();
    server.gate.rule = () => ({
      status: 200,
      body: { code: 0, success: true, message: '', data: { status: 'pending' } },
    });
    await page.submit();
    expect(s.ui.shown).toEqual(['error:账号注销未完成，请稍后重试']);
    expect(s.ui.completions).toBe(0);
  });
});

describe('the blacklist', () => {
  const entry = (name: string, phone?: string) => ({
    id: name,
    displayName: name,
    phone,
    blockedAt: '--',
  });

  // The search is trimmed and matched as a part of the name or phone: 5678 is found in 13812345678
  // but not in 13800001111. A blank search filters nothing out.
  test.each([
    ['no text: everyone', '  ', ['Alice', 'Bob']],
    ['a name, trimmed', ' Ali ', ['Alice']],
    ['only the phone matches', '5678', ['Bob']],
    ['case matters', 'alice', []],
  ])('%s', (_, search, names) => {
    const list = [entry('Alice', '13800001111'), entry('Bob', '13812345678')];
    expect(filterBlacklist(list, search).map((u) => u.displayName)).toEqual(names);
  });

  // Contacts and page share one signed-in client, so a block made through contacts shows up in the
  // list the page loads.
  async function blacklistOf(phone: string) {
    const s = await signedIn(phone);
    const contacts = new ContactsNotifier(
      new ContactsService(s.api.http, () => db.store),
      db.store,
    );
    const page = new BlacklistNotifier({ users: s.users, contacts }, s.ui);
    return { ...s, contacts, page };
  }

  test('a blocked friend is listed; unblocking and deleting take them off', async () => {
    const s = await blacklistOf(DEV_SETTINGS_PHONE);
    const [a, b] = DEV_SETTINGS_FRIENDS.map((f) => server.dev.state.userByPhone(f.phone));
    expect(await s.contacts.setBlocked(a.id, true)).toBe(true);
    expect(await s.contacts.setBlocked(b.id, true)).toBe(true);
    await s.page.load();
    expect(s.page.state.users.map((u) => [u.id, u.displayName, u.phone])).toEqual([
      [a.id, '陈一帆', a.phone],
      [b.id, '孙小雨', b.phone],
    ]);
    // The date is the day of the test run, so only its form is checked.
    expect(s.page.state.users[0].blockedAt).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    await s.page.unblock(s.page.state.users[0]);
    expect(s.page.state.users.map((u) => u.id)).toEqual([b.id]);
    // Unblocking removed the first card, so index 0 is now the second friend. The recorder's
    // default answer confirms the delete.
    await s.page.delete(s.page.state.users[0]);
    expect(s.page.state.users).toEqual([]);
    expect(s.ui.shown).toEqual(['ok:已解除拉黑', 'ok:操作成功']);
    // Deleted for good: no longer a friend, so no longer blocked either.
    expect(server.dev.friends.friendship(s.user.id, b.id)).toBeUndefined();
    // Unblocking keeps the friendship and only lifts the block, unlike deleting.
    expect(server.dev.friends.friendship(s.user.id, a.id)?.isBlocked).toBe(false);
  });

  test('a declined delete sends nothing; a refused one keeps the card', async () => {
    const s = await blacklistOf(freshPhone());
    // This id is not on the server's blacklist, so a confirmed delete is sent and then refused.
    const ghost = { id: 'not-blocked', displayName: 'x', blockedAt: '--' };
    s.ui.confirmAnswer = false;
    await s.page.delete(ghost);
    expect(s.sent()).toEqual([]);
    s.ui.confirmAnswer = true;
    await s.page.delete(ghost);
    expect(s.ui.shown).toEqual(['error:该用户不在黑名单中']);
  });

  // The recorder would confirm, so it is the empty id that stops both calls before a request is
  // made.
  test('an entry without an id is shown, but its buttons do nothing', async () => {
    const s = await blacklistOf(freshPhone());
    await s.page.unblock({ id: '', displayName: 'x', blockedAt: '--' });
    await s.page.delete({ id: '', displayName: 'x', blockedAt: '--' });
    expect(s.sent()).toEqual([]);
  });

  test('a failed load shows the error in place of the list', async () => {
    const s = await blacklistOf(freshPhone());
    // The server's message is empty, so the fixed text is used. It goes both into the state, where
    // the page can show it instead of the list, and into a passing error message.
    server.gate.rule = () => ({ status: 500, body: { code: 500, message: '' } });
    await s.page.load();
    expect(s.page.state).toMatchObject({ loading: false, error: '获取黑名单失败' });
    expect(s.ui.shown).toEqual(['error:获取黑名单失败']);
  });
});
