/*
 * Tests how a default chat model is worked out: the resolver against a gated dev server, the
 * provider against in-memory preferences and a sign-in state the test can change, and the settings
 * notifier that keeps the local choice. resolverWith installs a gate rule that records request
 * paths and may replace the model-options answer; setup puts such a resolver into a container. The
 * gate is shared, so a test that assigns its own rule replaces the recording one.
 */
import { webCryptoRandom } from '../../platform/randomSource';
import { AppEnv } from '../../core/config/appEnv';
import type { AuthNotifier } from '../../core/providers/auth/authNotifier';
import { authProvider } from '../../core/providers/auth/authProvider';
import {
  AuthStatus,
  INITIAL_AUTH_STATE,
  SIGNED_OUT_STATE,
  type AuthState,
} from '../../core/providers/auth/authState';
import { ProviderContainer } from '../../core/providers/container';
import { Notifier } from '../../core/providers/notifier';
import { Users } from '../../core/models/user';
import { createMemoryPorts } from '../../platform/memory/memoryPorts';
import { platformProvider } from '../../core/providers/platformProvider';
import { freshPhone } from '../../testing/agentFixtures';
import { eventually } from '../../testing/eventually';
import { gatedDevServer } from '../../testing/servers/gatedDevServer';
import { ProviderService } from '../services/providerService';
import { UserService } from '../services/userService';
import {
  defaultChatModelProvider,
  defaultModelResolverProvider,
  DefaultModelResolver,
} from './defaultChatModel';
import { userSettingsProvider } from './userSettingsNotifier';

const server = gatedDevServer();

const row = (fields: Record<string, unknown>) => ({
  link_status: 'connected',
  is_connected: true,
  ...fields,
});

/** A resolver on the devserver whose model-options answer is the given rows. */
async function resolverWith(rows: unknown[] | 'fail' | 'real') {
  const user = server.dev.state.userByPhone(freshPhone());
  const t = await server.signedIn(user.id);
  const calls: string[] = [];
  // Installed after signing in, so calls leaves out the sign-in's own requests; the check for an
  // empty list of calls depends on that order.
  server.gate.rule = (req) => {
    calls.push(req.path.split('?')[0]);
    if (!req.path.includes('/model-options') || rows === 'real') return 'pass';
    return rows === 'fail' ? 'fail' : { body: { code: 0, success: true, data: rows } };
  };
  const debug: string[] = [];
  const resolver = new DefaultModelResolver(
    new ProviderService(t.api),
    new UserService(t.api, webCryptoRandom),
    (l) => debug.push(l),
  );
  return { resolver, calls, debug, user };
}

describe('resolveModel', () => {
  // Each case gives the rows, the id, the name and the wanted pair. In 'first usable row in order'
  // all three rows carry model m: a is dropped for is_connected 0, and the first match left is b,
  // which has no name and so goes by its id. Where a configuration cannot be used, the passed name
  // 'k' is dropped too and the credits keep their own.
  it.each([
    ['no id', [], undefined, undefined, ['mavlo_credit', 'Mavlo 点数']],
    ['blank id', [], '  ', 'x', ['mavlo_credit', 'Mavlo 点数']],
    ['credits, name trimmed', [], 'mavlo_credit', '  点数套餐 ', ['mavlo_credit', '点数套餐']],
    ['credits, blank name', [], ' mavlo_credit ', ' ', ['mavlo_credit', 'Mavlo 点数']],
    [
      'a configuration by its id',
      [row({ _id: 'c1', model_name: 'k2' })],
      'c1',
      undefined,
      ['c1', 'k2'],
    ],
    [
      'a configuration by its upstream model',
      [row({ _id: 'c1', id: 'x', model_id: 'kimi-k2', modelName: 'Kimi K2' })],
      'kimi-k2',
      undefined,
      ['c1', 'Kimi K2'],
    ],
    ['the given name wins', [row({ id: 'c1', model_name: 'k2' })], 'c1', ' 我的 ', ['c1', '我的']],
    ['provider name next', [row({ id: 'c1', name: ' Kimi ' })], 'c1', undefined, ['c1', 'Kimi']],
    ['then its key', [row({ id: 'c1', provider_key: 'kimi' })], 'c1', undefined, ['c1', 'kimi']],
    ['else the id itself', [row({ id: 'c1' })], 'c1', undefined, ['c1', 'c1']],
    [
      'first usable row in order',
      [
        row({ id: 'a', model_id: 'm', is_connected: 0 }),
        row({ id: 'b', model_id: 'm' }),
        row({ id: 'c', model_id: 'm' }),
      ],
      'm',
      undefined,
      ['b', 'b'],
    ],
    [
      'switched off',
      [row({ id: 'c1', is_connected: false })],
      'c1',
      'k',
      ['mavlo_credit', 'Mavlo 点数'],
    ],
    [
      'link failed',
      [row({ id: 'c1', link_status: 'failed' })],
      'c1',
      'k',
      ['mavlo_credit', 'Mavlo 点数'],
    ],
    [
      'flag absent',
      [{ id: 'c1', link_status: 'connected' }],
      'c1',
      'k',
      ['mavlo_credit', 'Mavlo 点数'],
    ],
    [
      'matched row without an id',
      [row({ id: ' ', model_id: 'm' })],
      'm',
      undefined,
      ['mavlo_credit', 'Mavlo 点数'],
    ],
    ['nothing matches', [row({ id: 'c1' })], 'c9', undefined, ['mavlo_credit', 'Mavlo 点数']],
  ])('%s', async (_case, rows, id, name, [wantId, wantName]) => {
    const { resolver } = await resolverWith(rows);
    expect(await resolver.resolveModel(id, name)).toEqual({ id: wantId, name: wantName });
  });

  // The credit id returns before the options are fetched, so no rows are needed here.
  it('asks nobody for the credits', async () => {
    const { resolver, calls } = await resolverWith([]);
    await resolver.resolveModel('mavlo_credit');
    expect(calls).toEqual([]);
  });

  it('a failed options read gives the credits and a debug line', async () => {
    const { resolver, debug } = await resolverWith('fail');
    // The fetch throws and the catch answers with the plain credits; a caller cannot tell this
    // from a real choice of credits, which is why the debug line is checked as well.
    expect(await resolver.resolveModel('cfg_kimi')).toEqual(DefaultModelResolver.mavlo());
    expect(debug).toEqual([expect.stringMatching(/^resolve connected model failed: /)]);
  });
});

describe('resolveUserDefault', () => {
  it("resolves the server's record of the user", async () => {
    const { resolver, user } = await resolverWith('real');
    // Names the upstream model, not the configuration: kimi-k2 finds the connected row whose id is
    // cfg_kimi, and that id is what comes back.
    user.defaultModel = 'kimi-k2';
    expect(await resolver.resolveUserDefault()).toEqual({ id: 'cfg_kimi', name: 'kimi-k2' });
  });

  it('a refused user read gives the credits without a debug line; an unreadable one with it', async () => {
    const { resolver, debug } = await resolverWith('real');
    // A refusal comes back as a reply without success, so resolveUserDefault goes on with no id
    // and logs nothing; the array body further down makes it throw into its catch. Debug lines
    // accumulate, so the empty check has to stand before the second call.
    server.gate.rule = () => 'fail';
    expect(await resolver.resolveUserDefault()).toEqual(DefaultModelResolver.mavlo());
    expect(debug).toEqual([]);
    server.gate.rule = () => ({ body: [1] });
    expect(await resolver.resolveUserDefault()).toEqual(DefaultModelResolver.mavlo());
    expect(debug).toEqual([expect.stringMatching(/^load user default failed: /)]);
  });
});

/**
 * An auth notifier whose state the test sets. The cast to AuthNotifier holds as long as the code
 * under test needs no more than the Notifier base, such as state and subscribe.
 */
class FakeAuth extends Notifier<AuthState> {
  constructor(state: AuthState) {
    super(INITIAL_AUTH_STATE);
    this.setState(state);
  }
  set(state: AuthState): void {
    this.setState(state);
  }
}

/**
 * Builds a new object on each call, which matters because the provider recomputes when the next
 * state is not identical to the one it was built with.
 */
const signedIn = (id: string, extra: Record<string, unknown> = {}): AuthState => ({
  ...INITIAL_AUTH_STATE,
  status: AuthStatus.authenticated,
  user: Users.fromJson({ id, phone: '13800000001', ...extra }),
});

describe('defaultChatModelProvider', () => {
  async function setup(auth: AuthState, stored: Record<string, string>) {
    const { resolver, calls } = await resolverWith('real');
    const ports = createMemoryPorts();
    for (const [k, v] of Object.entries(stored)) await ports.preferences.setString(k, v);
    const fake = new FakeAuth(auth);
    const container = new ProviderContainer({
      overrides: [
        platformProvider.overrideWithValue(ports),
        authProvider.overrideWithValue(fake as unknown as AuthNotifier),
        defaultModelResolverProvider.overrideWithValue(resolver),
      ],
    });
    return { container, fake, calls, ports };
  }
  // Has to match defaultModelPreferenceKey for the same user, or the stored id would go unread and
  // the cases would fall through to the record.
  const key = (id: string) => `default_model_id:${AppEnv.scopedUserId(id)}`;

  // The order tried is local id, user record, credits. In the first case ' cfg_kimi ' is trimmed
  // by resolveModel and beats cfg_deepseek; its name comes from the connected row, because a local
  // choice is passed on without one. A record's own name, such as DS, goes before the row's.
  // Signed out, the plain key is read, so user 7's key has no effect.
  it.each([
    [
      'a local id wins over the record',
      signedIn('7', { defaultModel: 'cfg_deepseek' }),
      { [key('7')]: ' cfg_kimi ' },
      ['cfg_kimi', 'kimi-k2'],
    ],
    [
      'the record when nothing is stored',
      signedIn('7', { defaultModel: 'cfg_deepseek', defaultModelName: 'DS' }),
      {},
      ['cfg_deepseek', 'DS'],
    ],
    [
      'a blank local id falls through',
      signedIn('7', { defaultModel: 'cfg_deepseek' }),
      { [key('7')]: '  ' },
      ['cfg_deepseek', 'deepseek-chat'],
    ],
    [
      "another user's key is not read",
      signedIn('7'),
      { [key('8')]: 'cfg_kimi' },
      ['mavlo_credit', 'Mavlo 点数'],
    ],
    [
      'a switched-off record: credits',
      signedIn('7', { defaultModel: 'cfg_glm' }),
      {},
      ['mavlo_credit', 'Mavlo 点数'],
    ],
    [
      'signed out reads the plain key',
      SIGNED_OUT_STATE,
      { default_model_id: 'mavlo_credit' },
      ['mavlo_credit', 'Mavlo 点数'],
    ],
    [
      'signed out with nothing stored',
      SIGNED_OUT_STATE,
      { [key('7')]: 'cfg_kimi' },
      ['mavlo_credit', 'Mavlo 点数'],
    ],
  ])('%s', async (_case, auth, stored, [id, name]) => {
    const { container } = await setup(auth, stored);
    expect(await container.read(defaultChatModelProvider)).toEqual({ id, name });
  });

  it('signed in before the user loaded: the server is asked; a new sign-in state recomputes', async () => {
    const { container, fake, calls } = await setup(
      { ...INITIAL_AUTH_STATE, status: AuthStatus.authenticated },
      {},
    );
    expect(await container.read(defaultChatModelProvider)).toEqual(DefaultModelResolver.mavlo());
    // Without this check the credits could equally come from the provider's last fallback, which
    // asks nobody.
    expect(calls).toContain('/api/v1/users/me');
    // The subscription sees a state other than the one the provider was built with and invalidates
    // it, so the next read starts a new computation.
    fake.set(signedIn('7', { defaultModel: 'kimi-k2' }));
    expect(await container.read(defaultChatModelProvider)).toEqual({
      id: 'cfg_kimi',
      name: 'kimi-k2',
    });
  });
});

describe('UserSettingsNotifier', () => {
  it('loads the stored id of its user and tells listeners of every clearing', async () => {
    const ports = createMemoryPorts();
    await ports.preferences.setString(`default_model_id:${AppEnv.scopedUserId('7')}`, 'cfg_kimi');
    const fake = new FakeAuth(signedIn('7'));
    const container = new ProviderContainer({
      overrides: [
        platformProvider.overrideWithValue(ports),
        authProvider.overrideWithValue(fake as unknown as AuthNotifier),
      ],
    });
    const settings = container.read(userSettingsProvider);
    // The stored id arrives after construction; subscribing once it is there keeps the load out of
    // the count.
    await eventually(() => settings.state.defaultModelId === 'cfg_kimi');
    let heard = 0;
    settings.subscribe(() => heard++);
    await settings.setDefaultModel();
    // Clears what is already clear: listeners are told again although the choice has not changed,
    // hence two.
    await settings.setDefaultModel();
    expect(heard).toBe(2);
    expect(await ports.preferences.getString(`default_model_id:${AppEnv.scopedUserId('7')}`)).toBe(
      '',
    );
    // Another user gets a new notifier and the old one is disposed, so a reference kept across a
    // change of user goes stale.
    fake.set(signedIn('8'));
    expect(container.read(userSettingsProvider)).not.toBe(settings);
    expect(settings.disposed).toBe(true);
  });
});
