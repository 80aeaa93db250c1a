import { CREDIT_MODEL_ID, CREDIT_MODEL_NAME } from '../../agent/models/agent';
import { debugLog } from '../../core/log/debugLog';
import { authProvider, watchCurrentAuthUserScopeKey } from '../../core/providers/auth/authProvider';
import { AuthStatus } from '../../core/providers/auth/authState';
import { provider } from '../../core/providers/container';
import type { JsonMap } from '../../core/utils/json';
import { platformProvider } from '../../core/providers/platformProvider';
import { isConnectedProviderRow } from '../models/providerCatalogue';
import { providerServiceProvider, type ProviderService } from '../services/providerService';
import { userServiceProvider, type UserService } from '../services/userService';
import { firstPresent, textForm } from '../../core/utils/json';

/** A usable model: "mavlo_credit" for the platform credits, else a connected configuration's id. */
export interface DefaultChatModel {
  readonly id: string;
  readonly name: string;
}

const trim = (v: unknown) => (v === undefined || v === null ? '' : textForm(v).trim());

/** The preference key of the locally chosen default: per signed-in user, plain when signed out. */
export function defaultModelPreferenceKey(scopeKey: string): string {
  return scopeKey === '' ? 'default_model_id' : `default_model_id:${scopeKey}`;
}

/**
 * Turns whatever default is on record into a usable choice; the platform
 * credits whenever the record is empty, names nothing connected, or the
 * server cannot be asked. Never fails.
 * @internal
 */
export class DefaultModelResolver {
  constructor(
    private readonly providers: Pick<ProviderService, 'fetchConnectedModelOptions'>,
    private readonly users: Pick<UserService, 'getMe'>,
    private readonly debug: (line: string) => void = (line) =>
      debugLog('DefaultModelResolver', line),
  ) {}

  static mavlo(modelName?: string): DefaultChatModel {
    return { id: CREDIT_MODEL_ID, name: (modelName ?? '').trim() || CREDIT_MODEL_NAME };
  }

  async resolveModel(modelId?: string, modelName?: string): Promise<DefaultChatModel> {
    const id = (modelId ?? '').trim();
    if (id === '') return DefaultModelResolver.mavlo();
    if (id === CREDIT_MODEL_ID) return DefaultModelResolver.mavlo(modelName);
    let rows: JsonMap[];
    try {
      rows = await this.providers.fetchConnectedModelOptions();
    } catch (e) {
      this.debug(`resolve connected model failed: ${String(e)}`);
      return DefaultModelResolver.mavlo();
    }
    const row = rows
      .filter(isConnectedProviderRow)
      .find(
        (r) =>
          trim(firstPresent(r, '_id', 'id')) === id ||
          trim(firstPresent(r, 'model_id', 'modelId')) === id,
      );
    const configId = row ? trim(firstPresent(row, '_id', 'id')) : '';
    if (!row || configId === '') return DefaultModelResolver.mavlo();
    const name =
      (modelName ?? '').trim() ||
      trim(firstPresent(row, 'model_name', 'modelName')) ||
      trim(firstPresent(row, 'name', 'provider_key', 'providerKey')) ||
      configId;
    return { id: configId, name };
  }

  async resolveUserDefault(): Promise<DefaultChatModel> {
    try {
      const reply = await this.users.getMe();
      if (reply.success && reply.data)
        return await this.resolveModel(reply.data.defaultModel, reply.data.defaultModelName);
      return await this.resolveModel();
    } catch (e) {
      this.debug(`load user default failed: ${String(e)}`);
      return DefaultModelResolver.mavlo();
    }
  }
}

/** @internal */
export const defaultModelResolverProvider = provider(
  (ref) =>
    new DefaultModelResolver(ref.read(providerServiceProvider), ref.read(userServiceProvider)),
  { name: 'defaultModelResolver' },
);

/**
 * The model a conversation takes when nothing more specific chose one:
 * the locally chosen default, else the user record's, else the credits.
 * Recomputed on every new sign-in state; callers wanting a fresh answer
 * invalidate it first.
 */
export const defaultChatModelProvider = provider<Promise<DefaultChatModel>>(
  (ref) => {
    const auth = ref.watch(authProvider);
    const state = auth.state;
    const scope = watchCurrentAuthUserScopeKey(ref);
    ref.onDispose(
      auth.subscribe((next) => {
        if (next !== state) ref.invalidateSelf();
      }),
    );
    const resolver = ref.read(defaultModelResolverProvider);
    const preferences = ref.read(platformProvider).preferences;
    return (async () => {
      const stored = (await preferences.getString(defaultModelPreferenceKey(scope))) ?? '';
      if (stored.trim() !== '') return resolver.resolveModel(stored);
      if (state.user)
        return resolver.resolveModel(state.user.defaultModel, state.user.defaultModelName);
      if (state.status === AuthStatus.authenticated) return resolver.resolveUserDefault();
      return DefaultModelResolver.mavlo();
    })();
  },
  { name: 'defaultChatModel' },
);
