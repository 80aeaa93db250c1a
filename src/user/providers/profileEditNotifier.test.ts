/*
 * Drives ProfileEditNotifier against the gated dev server, with a scripted Ui and an in-memory
 * picker in place of dialogs and camera. openEditor() builds a signed-in editor and returns the
 * server's own user record, the page, and recorders for what was shown, sent and handed over.
 * Tests can therefore tell apart three copies of the profile: the one on the server, the one on
 * the page and the one passed to the rest of the app. Several cases check that these differ on
 * purpose, for example after a partly failed save.
 */
import { Users, type User } from '../../core/models/user';
import { webCryptoRandom } from '../../platform/randomSource';
import { DEV_AI_PERSONA } from '../../../devserver/routes/users';
import { freshPhone } from '../../testing/agentFixtures';
import { gatedDevServer } from '../../testing/servers/gatedDevServer';
import type { GateRule } from '../../testing/servers/restGate';
import {
  AppImagePickerPermissionException,
  MemoryImagePicker,
} from '../../platform/media/imagePicker';
import { UserService } from '../services/userService';
import { ProfileEditNotifier, type ProfileEditUi } from './profileEditNotifier';

const server = gatedDevServer();

/**
 * Plays the person at the screen: confirm and pick are the answers given, and the other fields
 * record what the page asked for or displayed. Messages go into one list with an "error:" or "ok:"
 * prefix, so a single comparison covers kind, text and order.
 */
class Ui implements ProfileEditUi {
  readonly shown: string[] = [];
  /**
   * Undefined stands for a dialog closed without an answer; save() goes ahead only on exactly
   * true.
   */
  confirm: boolean | undefined = true;
  asked = 0;
  pick: 'camera' | 'gallery' | undefined = 'gallery';
  closed = 0;
  previewed: string[] = [];
  permissionPrompts = 0;
  /**
   * Reads the field at call time, so a test can change the answer after the editor is built.
   */
  confirmMavloNoChange = async () => (this.asked++, this.confirm);
  showAvatarPickSheet = async () => this.pick;
  /**
   * Returning true tells the page that the error has been dealt with, which keeps it from showing
   * an error message as well.
   */
  handlePickerPermission = async (error: unknown) =>
    error instanceof AppImagePickerPermissionException ? (this.permissionPrompts++, true) : false;
  previewAvatar = (url: string) => this.previewed.push(url);
  showError = (m: string) => this.shown.push(`error:${m}`);
  showSuccess = (m: string) => this.shown.push(`ok:${m}`);
  close = () => this.closed++;
}

/**
 * Has to be non-empty, since the page rejects a picture without bytes before uploading.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

/** The editor of a fresh devserver account, opened with the user the app holds. */
async function openEditor(held: (copy: User) => User | undefined = (copy) => copy) {
  const devUser = server.dev.state.userByPhone(freshPhone());
  const t = await server.signedIn(devUser.id);
  const users = new UserService(t.api, webCryptoRandom);
  const serverCopy = (await users.getMe()).data!;
  const ui = new Ui();
  const picker = new MemoryImagePicker();
  const handedOver: User[] = [];
  let invalidated = 0;
  const page = new ProfileEditNotifier(
    {
      users,
      // Turns an unsuccessful reply into an exception, so a failed read reaches the catch branch
      // of loadProfile().
      loadUser: async () => {
        const reply = await users.getMe();
        if (!reply.success) throw new Error(reply.message || '获取用户信息失败');
        return reply.data;
      },
      updateCurrentUser: (u) => handedOver.push(u),
      invalidateProfile: () => invalidated++,
      picker,
      // Passes the picture through unchanged; scaling is not under test here.
      compress: async (bytes, fileName, mimeType) => ({ bytes, fileName, mimeType }),
    },
    ui,
    held(serverCopy),
  );
  // The getMe() call above belongs to the setup and is left out of sent().
  const seen = server.gate.server.requests.length;
  const sent = () => server.gate.server.requests.slice(seen).map((r) => `${r.method} ${r.path}`);
  return {
    devUser,
    server: serverCopy,
    page,
    ui,
    picker,
    handedOver,
    invalidated: () => invalidated,
    sent,
  };
}

describe('opening', () => {
  test('a server copy equal to the held user leaves what was typed', async () => {
    const { page } = await openEditor();
    page.setName('正在输入');
    await page.loadProfile();
    expect(page.state.name).toBe('正在输入');
  });

  test('a different server copy replaces what was typed', async () => {
    // Here server is the user copy returned by openEditor(), which hides the gated server of the
    // same name.
    const { server, page } = await openEditor((s) => Users.copyWith(s, { displayName: '旧名字' }));
    expect(page.state.name).toBe('旧名字');
    page.setName('正在输入');
    await page.loadProfile();
    expect(page.state.name).toBe(server.displayName);
    expect(page.state.profile).toEqual(server);
  });

  test('no held user and a failed read says so, and leaves an empty form', async () => {
    const { page, ui } = await openEditor(() => undefined);
    // Set only after openEditor(), which needs a working read of its own.
    server.gate.rule = (): GateRule => 'fail';
    await page.loadProfile();
    expect(ui.shown).toEqual(['error:获取用户信息失败']);
    expect(page.state).toMatchObject({ name: '', mavloNo: '', signature: '' });
  });
});

describe('saving', () => {
  test('a changed number asks first; declining saves nothing', async () => {
    const { page, ui, sent } = await openEditor();
    ui.confirm = undefined;
    page.setMavloNo('brand_new1');
    await page.save();
    expect(ui.asked).toBe(1);
    expect(sent()).toEqual([]);
  });

  test('confirming sends the profile, then the number; the held user is locked afterwards', async () => {
    const { devUser, page, ui, sent, handedOver, invalidated } = await openEditor();
    // Built from the account's id, so that accounts do not compete for the same number.
    const number = `n${devUser.id}_ok`;
    page.setName('  新名字 ');
    page.setSignature('  ');
    page.setMavloNo(` ${number} `);
    await page.save();
    // The order matters: the profile fields go first and the number has a request of its own.
    expect(sent()).toEqual(['POST /api/v1/users/me', 'PATCH /api/v1/users/me/mavlo-no']);
    expect(ui.shown).toEqual(['ok:保存成功']);
    expect(ui.closed).toBe(1);
    // The padded name and number arrive trimmed, and the blank signature becomes undefined here
    // but an empty string on the server.
    expect(handedOver[0]).toMatchObject({
      displayName: '新名字',
      signature: undefined,
      mavloNo: number,
      mavloNoEditable: false,
    });
    expect(invalidated()).toBe(1);
    expect(devUser).toMatchObject({ displayName: '新名字', signature: '', mavloNo: number });
  });

  test('an unchanged number never asks and never changes the number, even when locked', async () => {
    const { devUser, page, ui, sent } = await openEditor();
    // Locks the number on the server first; the loadProfile() below brings the lock to the page
    // and accounts for the GET in the expected requests.
    devUser.mavloNoEditable = false;
    await page.loadProfile();
    page.setName('另一个名字');
    await page.save();
    expect(ui.asked).toBe(0);
    expect(sent()).toEqual(['GET /api/v1/users/me', 'POST /api/v1/users/me']);
  });

  test('a number the server refuses shows its message; the profile update stays', async () => {
    const { devUser, page, ui, handedOver } = await openEditor();
    page.setName('改了名字');
    page.setMavloNo('linxiaoman');
    await page.save();
    expect(ui.shown).toEqual(['error:该Mavlo号已被占用']);
    expect(ui.closed).toBe(0);
    expect(handedOver).toEqual([]);
    // The number is refused after the profile update has gone through. The page skips its local
    // takeover, so it still holds the old name while the server already has the new one.
    expect(page.state.profile?.displayName).not.toBe('改了名字');
    expect(devUser.displayName).toBe('改了名字');
    expect(page.state.saving).toBe(false);
  });

  test('the persona lists are sent as they stand', async () => {
    const { devUser, page } = await openEditor();
    await page.aiUpdate();
    // The displayed tags start as suggestions 0, 1, 2. Unticking 0 and ticking 4 gives 1, 2, 4,
    // and moving 4 onto 1 gives 4, 1, 2.
    page.toggleTagSelection(DEV_AI_PERSONA[0]);
    page.toggleTagSelection(DEV_AI_PERSONA[4]);
    page.moveDisplayTag(DEV_AI_PERSONA[4], DEV_AI_PERSONA[1]);
    await page.save();
    // Unticking a tag removes it from the displayed list only; the full list of options is still
    // sent.
    expect(devUser.personaTag).toBe(DEV_AI_PERSONA.join(','));
    expect(devUser.displayPersonaTag).toBe(
      [DEV_AI_PERSONA[4], DEV_AI_PERSONA[1], DEV_AI_PERSONA[2]].join(','),
    );
  });
});

describe('the avatar', () => {
  test('a picked picture is uploaded and becomes the avatar', async () => {
    const { devUser, page, ui, picker, handedOver, invalidated } = await openEditor();
    picker.queue.push({ bytes: PNG, name: 'me.png', mimeType: 'image/png', path: '/x/me.png' });
    await page.pickAvatar();
    expect(ui.shown).toEqual(['ok:头像已更新']);
    expect(devUser.avatar).toMatch(/^\/api\/v1\/users\/avatars\//);
    expect(page.state.profile?.avatar).toBe(devUser.avatar);
    // Exactly one handover, carrying the address that the server stored.
    expect(handedOver.map((u) => u.avatar)).toEqual([devUser.avatar]);
    expect(invalidated()).toBe(1);
    expect(page.state.uploadingAvatar).toBe(false);
    page.previewAvatar();
    expect(ui.previewed).toEqual([devUser.avatar]);
  });

  test.each<[string, 'camera' | 'gallery' | undefined, unknown, string[]]>([
    ['a dismissed sheet', undefined, undefined, []],
    ['a cancelled pick', 'gallery', undefined, []],
    [
      'an empty picture',
      'gallery',
      { bytes: new Uint8Array(), name: 'a.png', path: '' },
      ['error:读取图片失败，请重试'],
    ],
    ['a refused camera', 'camera', new AppImagePickerPermissionException('camera'), []],
  ])('%s uploads nothing and leaves no overlay', async (_case, pick, picked, shown) => {
    const { page, ui, picker, sent } = await openEditor();
    ui.pick = pick;
    // With a dismissed sheet this entry is never picked up; an undefined entry plays a cancelled
    // pick.
    picker.queue.push(picked as never);
    await page.pickAvatar();
    expect(ui.shown).toEqual(shown);
    // The refused camera is the only Error in the table, so it alone leads to a prompt.
    expect(ui.permissionPrompts).toBe(picked instanceof Error ? 1 : 0);
    expect(sent()).toEqual([]);
    expect(page.state.uploadingAvatar).toBe(false);
  });

  test('no avatar: a tap on it previews nothing', async () => {
    const { page, ui } = await openEditor();
    page.previewAvatar();
    expect(ui.previewed).toEqual([]);
  });
});

describe('the AI persona update', () => {
  test('replaces the lists on the page only; two quick presses send one request', async () => {
    const { devUser, page, ui, sent } = await openEditor();
    // The first press sets aiUpdating before it waits, so the second returns without a request.
    await Promise.all([page.aiUpdate(), page.aiUpdate()]);
    expect(sent()).toEqual(['POST /api/v1/users/ai-update-persona']);
    expect(page.state).toMatchObject({
      personaOptions: DEV_AI_PERSONA,
      displayTags: DEV_AI_PERSONA.slice(0, 3),
      selectedTags: DEV_AI_PERSONA.slice(0, 3),
      aiUpdating: false,
    });
    expect(ui.shown).toEqual(['ok:数字人格已更新']);
    // Still empty on the server, because suggestions are stored only by save().
    expect(devUser.personaTag).toBe('');
  });

  test('a failure without a message keeps the lists', async () => {
    const { page, ui } = await openEditor();
    server.gate.rule = (req) => (req.path.endsWith('/ai-update-persona') ? 'fail' : 'pass');
    await page.aiUpdate();
    // This text comes from the branch for an unsuccessful reply; a thrown error would show the
    // longer one that asks for a retry.
    expect(ui.shown).toEqual(['error:更新数字人格失败']);
    expect(page.state.personaOptions).toEqual([]);
  });
});
