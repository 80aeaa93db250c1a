/*
 * Checks how the default model and the memory mode are chosen, saved and rolled back, with real
 * requests going to a development server through a gate. Each server-backed test signs in its own
 * user and hands the controller or the save a preset pick in place of the picker. The outcome is
 * then read from three places: the controller's state, the server's user record, and the lists of
 * errors and reloads. Gate rules hold, refuse or record requests to fix the order of events.
 */
import { webCryptoRandom } from '../../platform/randomSource';
import { freshPhone } from '../../testing/agentFixtures';
import { eventually } from '../../testing/eventually';
import { gatedDevServer } from '../../testing/servers/gatedDevServer';
import { UserMemoryMode } from '../models/userMemoryMode';
import { UserService } from '../services/userService';
import type { ModelChoice } from '../widgets/modelPicker/modelPickerRules';
import { AiConfigController, shownDefaultModel } from './aiConfigController';
import { MemoryModeSave } from './memoryModeSave';

const server = gatedDevServer();

async function signedIn() {
  // This is the server's own record, not a copy: tests read it to see what a save stored, and
  // write to it to change the server's side.
  const user = server.dev.state.userByPhone(freshPhone());
  const t = await server.signedIn(user.id);
  return { user, users: new UserService(t.api, webCryptoRandom) };
}

test.each([
  [undefined, { id: 'mavlo_credit', name: 'Mavlo 点数' }],
  [
    { defaultModel: ' cfg_kimi ', defaultModelName: '' },
    { id: 'cfg_kimi', name: 'cfg_kimi' },
  ],
  [
    { defaultModel: 'mavlo_credit', defaultModelName: ' 点数 ' },
    { id: 'mavlo_credit', name: '点数' },
  ],
])('with no choice of its own over the record %j the hub shows %j', (user, shown) => {
  // With an empty overrideId the record decides. Its values are trimmed, so ' cfg_kimi ' gives
  // cfg_kimi, and the blank name beside it falls back to that id. With no record, id and name are
  // those of the credits.
  expect(shownDefaultModel({ overrideId: '', overrideName: '', pending: false }, user)).toEqual(
    shown,
  );
});

describe('the default model change', () => {
  function hub(users: UserService, choice: ModelChoice | undefined) {
    // Each entry is the source and the id the picker was opened with, which shows what the
    // controller took to be the current model.
    const asked: [string, string][] = [];
    const errors: string[] = [];
    let reloads = 0;
    const c = new AiConfigController({
      pickModel: async (source, selectedId) => {
        asked.push([source, selectedId]);
        return choice;
      },
      updateMe: (changes) => users.updateMe(changes),
      reloadUser: () => void reloads++,
      showError: (t) => void errors.push(t),
      mounted: () => true,
    });
    return { c, asked, errors, reloads: () => reloads };
  }

  it('opens the picker on the credits for a user without a default and saves the choice', async () => {
    const { user, users } = await signedIn();
    const h = hub(users, { id: 'cfg_kimi', modelId: 'kimi-k2' });
    await h.c.changeDefaultModel(undefined);
    // The source is 'mavlo' because without a record the model shown is the credits; any other id
    // opens the picker on 'byok'.
    expect(h.asked).toEqual([['mavlo', 'mavlo_credit']]);
    // The choice has no modelName, so its modelId becomes the name.
    expect(h.c.state).toMatchObject({ overrideId: 'cfg_kimi', overrideName: 'kimi-k2' });
    expect([user.defaultModel, user.defaultModelName]).toEqual(['cfg_kimi', 'kimi-k2']);
    expect(h.reloads()).toBe(1);
  });

  it('a refused save is shown and the row goes back to the model it showed', async () => {
    const { user, users } = await signedIn();
    const h = hub(users, { id: 'cfg_gone', modelName: '已删除的模型' });
    await h.c.changeDefaultModel({ defaultModel: 'cfg_kimi', defaultModelName: 'kimi-k2' });
    expect(h.asked).toEqual([['byok', 'cfg_kimi']]);
    expect(h.errors).toEqual(['该模型不可用，请重新选择']);
    expect(
      shownDefaultModel(h.c.state, { defaultModel: 'cfg_kimi', defaultModelName: 'kimi-k2' }),
    ).toEqual({
      id: 'cfg_kimi',
      name: 'kimi-k2',
    });
    // The record handed to changeDefaultModel is only the page's view; this user never had a
    // default on the server, and the refused save must not leave one.
    expect(user.defaultModel).toBeUndefined();
    expect(h.reloads()).toBe(0);
  });

  it('a dismissed picker changes nothing', async () => {
    const { users } = await signedIn();
    const h = hub(users, undefined);
    await h.c.changeDefaultModel(undefined);
    // A dismissed picker resolves to undefined, and the controller returns before it counts a pick
    // or touches its state.
    expect(h.c.state).toMatchObject({ overrideId: '', overrideName: '' });
  });

  it('the record reloaded after the server cleared the default wins over the choice made here', async () => {
    const { user, users } = await signedIn();
    const h = hub(users, { id: 'cfg_kimi', modelId: 'kimi-k2' });
    // Kept in one variable because the controller compares records by identity: once the save is
    // done, the choice shows only while the page still passes this very object.
    const shownBefore = { defaultModel: '', defaultModelName: '' };
    await h.c.changeDefaultModel(shownBefore);
    // Until the record is read again, the choice shows.
    expect(shownDefaultModel(h.c.state, shownBefore).name).toBe('kimi-k2');
    // The provider holding it is switched off elsewhere; the server falls back to the credits.
    user.defaultModel = '';
    user.defaultModelName = '';
    // The fields equal those of shownBefore, yet it is a new object, so it counts as a newer
    // record. The override no longer applies and the empty default leads to the credits.
    const reloaded = { defaultModel: user.defaultModel, defaultModelName: user.defaultModelName };
    expect(shownDefaultModel(h.c.state, reloaded)).toEqual({
      id: 'mavlo_credit',
      name: 'Mavlo 点数',
    });
  });

  it('a second pick made while the first is saved survives the first one failing', async () => {
    const { user, users } = await signedIn();
    const picks: ModelChoice[] = [
      { id: 'cfg_gone', modelName: '已删除的模型' },
      { id: 'cfg_kimi', modelId: 'kimi-k2' },
    ];
    const errors: string[] = [];
    const c = new AiConfigController({
      // The first call gets the model the server refuses, the second the one it accepts.
      pickModel: async () => picks.shift(),
      updateMe: (changes) => users.updateMe(changes),
      reloadUser: () => undefined,
      showError: (t) => void errors.push(t),
      mounted: () => true,
    });
    // The first save's refusal is held on its way back.
    let first = true;
    server.gate.rule = (req) => {
      // Only the first save is held; the second pick's save must get through while that one waits.
      if (req.method !== 'POST' || !req.path.endsWith('/users/me') || !first) return 'pass';
      first = false;
      return 'hold';
    };
    const shown = { defaultModel: 'cfg_old', defaultModelName: '旧模型' };
    const failing = c.changeDefaultModel(shown);
    // The second pick may start only once the first save is held, otherwise the two could arrive
    // in either order.
    await eventually(() => server.gate.heldPaths.length === 1);
    await c.changeDefaultModel(shown);
    server.gate.releaseAll();
    await failing;
    // The first failure carries pick number 1 while the counter stands at 2, so its error is shown
    // but the state is not put back.
    expect(errors).toEqual(['该模型不可用，请重新选择']);
    expect(shownDefaultModel(c.state, shown).name).toBe('kimi-k2');
    expect(user.defaultModel).toBe('cfg_kimi');
  });
});

describe('the memory mode save', () => {
  function saver(users: UserService, pick: UserMemoryMode | undefined) {
    const errors: string[] = [];
    let reloads = 0;
    const s = new MemoryModeSave({
      pick: async () => pick,
      updateMe: (c) => users.updateMe(c),
      reload: () => void reloads++,
      showError: (t) => void errors.push(t),
      mounted: () => true,
      failureText: '更新记忆范围失败',
    });
    return { s, errors, reloads: () => reloads };
  }

  it.each([
    [UserMemoryMode.off, 1],
    [UserMemoryMode.multimodal, 2],
    [UserMemoryMode.text, 0],
  ])('picking %s sends memory_switch %d', async (mode, value) => {
    const { user, users } = await signedIn();
    // The starting switch must differ from the pick, since picking the mode already shown sends
    // nothing: text (0) starts from 1, the other two from 0.
    user.memorySwitch = mode === UserMemoryMode.text ? 1 : 0;
    const m = saver(users, mode);
    await m.s.pick(m.s.shown(user.memorySwitch));
    expect(user.memorySwitch).toBe(value);
    // The override stays after a successful save; only saving goes back to false.
    expect(m.s.state).toEqual({ override: mode, saving: false });
    expect(m.reloads()).toBe(1);
  });

  it('picking the mode shown sends nothing', async () => {
    const { users } = await signedIn();
    const seen: string[] = [];
    // Set after signing in, so the list holds only requests made from here on. The comma
    // expression records the path and then yields 'pass'.
    server.gate.rule = (req) => (seen.push(req.path), 'pass');
    const m = saver(users, UserMemoryMode.text);
    await m.s.pick(UserMemoryMode.text);
    expect(seen).toEqual([]);
  });

  it.each([
    [{ status: 400, body: { code: 1001, message: '记忆模式无效' } }, '记忆模式无效'],
    [{ status: 500, body: 'down' }, '更新失败'],
  ])('a refused save (%j) shows %s and puts the shown mode back', async (reply, text) => {
    const { users } = await signedIn();
    // This rule answers every request with the refusal, so it can be set only after signing in.
    server.gate.rule = () => reply;
    const m = saver(users, UserMemoryMode.off);
    await m.s.pick(UserMemoryMode.text);
    // A message in the reply is shown as it is. The plain-text 500 gives 更新失败, not the failureText
    // handed to the save.
    expect(m.errors).toEqual([text]);
    expect(m.s.state).toEqual({ override: undefined, saving: false });
    expect(m.reloads()).toBe(0);
  });
});
