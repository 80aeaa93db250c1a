/*
 * Manages a user's model provider configurations: connecting creates one from a catalogue entry,
 * testing records whether its key works, and saving edits it or switches it on. The handlers
 * change the connection objects that DevAiSettings hands out, with applyKeyFields shared by
 * connect and save. The order matters, because a configuration can be switched on only after a
 * test has passed with its current key.
 */
import type { FastifyInstance } from 'fastify';

import {
  DEV_PROVIDER_CATALOGUE,
  DevAiSettings,
  devKeyWorks,
  type DevProviderConnection,
} from '../aiSettings';
import { fail, ok } from '../envelope';
import type { DevState } from '../state';
import { signedInScope, type SignedIn } from './signedInScope';

/**
 * Also used on the nested config of a save, so a missing or non-object config reads as one without
 * options.
 */
function body(req: { body: unknown }): Record<string, unknown> {
  return typeof req.body === 'object' && req.body !== null
    ? (req.body as Record<string, unknown>)
    : {};
}

const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

/** The key, base URL, model and type fields a connect or a save may carry. */
function applyKeyFields(c: DevProviderConnection, b: Record<string, unknown>): void {
  // A blank key means "keep the stored one", and sending the same key again keeps its test result.
  // Only a different key resets the status and switches the configuration off.
  if (text(b.apiKey) !== '' && text(b.apiKey) !== c.apiKey) {
    c.apiKey = text(b.apiKey);
    // A new key has not been tried yet.
    c.linkStatus = '';
    c.testError = '';
    c.isConnected = false;
  }
  // Presence decides here, not content, so a base URL can be cleared with an empty string; the
  // fields below ignore blanks.
  if ('baseUrl' in b) c.baseUrl = text(b.baseUrl);
  if (text(b.modelName) !== '') {
    c.modelName = text(b.modelName);
    c.modelId = text(b.modelName);
  }
  if (text(b.providerType) !== '') c.providerType = text(b.providerType);
  if (text(b.modelType) !== '') c.modelType = text(b.modelType);
  if (typeof b.maxInputTokens === 'number') c.maxInputTokens = b.maxInputTokens;
}

/**
 * "/providers…": the catalogue, the user's configurations (the key stays on
 * the server), connect, save, switch and options, test and delete.
 */
export function registerProviderRoutes(
  parent: FastifyInstance,
  state: DevState,
  ai: DevAiSettings,
): void {
  signedInScope(parent, state, (api, signedIn) => routes(api, signedIn, ai));
}

function routes(api: FastifyInstance, signedIn: SignedIn, ai: DevAiSettings): void {
  // Every listing goes through rowJson, so stored connections are not returned as they are.
  const rows = (userId: string) => ai.connectionsOf(userId).map(DevAiSettings.rowJson);

  api.get('/providers', async (req, reply) => {
    if (!signedIn(req, reply)) return reply;
    return ok(DEV_PROVIDER_CATALOGUE);
  });

  api.get('/providers/connected', async (req, reply) => {
    const user = signedIn(req, reply);
    if (!user) return reply;
    return ok(rows(user.id));
  });

  api.get('/providers/connected/model-options', async (req, reply) => {
    const user = signedIn(req, reply);
    if (!user) return reply;
    return ok(rows(user.id));
  });

  api.post('/providers/:key/connect', async (req, reply) => {
    const user = signedIn(req, reply);
    if (!user) return reply;
    const def = DEV_PROVIDER_CATALOGUE.find((d) => d.key === (req.params as { key: string }).key);
    if (!def) return fail(reply, 404, 404, '不支持的服务商');
    const b = body(req);
    if (text(b.apiKey) === '') return fail(reply, 400, 1001, '请填写 API Key');
    // Starts with an empty key and no test result; applyKeyFields then fills in the key and
    // overrides the defaults. For a provider outside "media", providerType stays "openai" unless
    // the body names another.
    const c = ai.add(user.id, {
      providerKey: def.key,
      name: def.name,
      modelId: '',
      modelName: '',
      description: def.description,
      apiKey: '',
      baseUrl: def.base_url ?? '',
      providerType: def.category === 'media' ? '' : 'openai',
      category: text(b.category) || def.category,
      modelType: 'text',
      isConnected: false,
      linkStatus: '',
      testError: '',
      thinkingMode: false,
      is1M: false,
    });
    applyKeyFields(c, b);
    return ok({ id: c.id });
  });

  api.post('/providers/config/:id', async (req, reply) => {
    const user = signedIn(req, reply);
    if (!user) return reply;
    const c = ai.find(user.id, (req.params as { id: string }).id);
    if (!c) return fail(reply, 404, 404, '配置不存在');
    const b = body(req);
    // Must run before the switch below: a save that carries a new key and isConnected true is
    // refused, because the new key has just cleared linkStatus.
    applyKeyFields(c, b);
    if (typeof b.isConnected === 'boolean') {
      // Switching off needs no passed test.
      if (b.isConnected && c.linkStatus !== 'connected')
        return fail(reply, 400, 1002, '请先通过连接测试');
      c.isConnected = b.isConnected;
    }
    const options = body({ body: b.config });
    if (typeof options.thinkingMode === 'boolean') c.thinkingMode = options.thinkingMode;
    if (typeof options.is1M === 'boolean') c.is1M = options.is1M;
    return ok(null);
  });

  api.post('/providers/test/:id', async (req, reply) => {
    const user = signedIn(req, reply);
    if (!user) return reply;
    const c = ai.find(user.id, (req.params as { id: string }).id);
    if (!c) return fail(reply, 404, 404, '配置不存在');
    const works = devKeyWorks(c.apiKey);
    // A test only records its result. Switching the configuration on takes a separate save with
    // isConnected true.
    c.linkStatus = works ? 'connected' : 'failed';
    c.testError = works ? '' : 'API Key 无效或已过期';
    // A key that does not work is still a successful request, so the outcome is in the data and
    // not in the HTTP status.
    return ok(works ? { ok: true } : { ok: false, error: c.testError });
  });

  api.delete('/providers/disconnect/:id', async (req, reply) => {
    const user = signedIn(req, reply);
    if (!user) return reply;
    const id = (req.params as { id: string }).id;
    if (!ai.remove(user.id, id)) return fail(reply, 404, 404, '配置不存在');
    return ok(null);
  });
}
