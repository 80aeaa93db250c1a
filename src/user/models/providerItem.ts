import { isJsonMap, type JsonMap, firstPresent, presentText } from '../../core/utils/json';
import { providerLogoText, type ProviderModel } from './providerCatalogue';

type ProviderLinkState = 'success' | 'connecting' | 'failed' | 'inactive';

/**
 * One connected configuration as the connections page shows it. A stored
 * API key is never kept here, only its mask: the client neither shows nor
 * sends back a key the person did not type.
 */
export interface ProviderItem {
  readonly id: string;
  /** The provider key, and the model id after a "/" when it differs. */
  readonly itemKey: string;
  readonly providerKey: string;
  readonly modelId?: string;
  readonly modelName?: string;
  readonly displayName: string;
  readonly logoUrl?: string;
  readonly logoLetters: string;
  readonly maskedKey: string;
  readonly baseUrl: string;
  readonly errorText: string;
  readonly switchedOn: boolean;
  readonly linkState: ProviderLinkState;
  readonly thinkingMode: boolean;
  readonly is1M: boolean;
  readonly protocolType: string;
  /** Empty: a chat provider. */
  readonly category: string;
  readonly modelType: string;
}

const text = (map: JsonMap, ...keys: string[]) => presentText(map, ...keys) ?? '';
const on = (v: unknown) => v === true || v === 1;

function linkStateOf(raw: string, switchedOn: boolean): ProviderLinkState {
  switch (raw.trim().toLowerCase()) {
    case 'connected':
      return 'success';
    case 'connecting':
      return 'connecting';
    case 'failed':
      return 'failed';
    default:
      return switchedOn ? 'success' : 'inactive';
  }
}

export function providerItemFromJson(map: JsonMap): ProviderItem {
  const rawKey = text(map, 'providerKey', 'provider_key', 'key', 'name');
  const modelId = text(map, 'model_id', 'modelId');
  const modelName = text(map, 'model_name', 'modelName') || modelId;
  const itemKey = modelId === '' || modelId === rawKey ? rawKey : `${rawKey}/${modelId}`;
  const providerKey = itemKey.split('/')[0];
  const logoUrl = text(map, 'logo', 'logoUrl').trim();
  const config = isJsonMap(map.config) ? map.config : {};
  const switchedOn = on(firstPresent(map, 'isConnected', 'is_connected'));
  return {
    id: text(map, 'id', '_id'),
    itemKey,
    providerKey,
    ...(modelId !== '' ? { modelId } : {}),
    ...(modelName !== '' ? { modelName } : {}),
    displayName: text(map, 'name') || modelName || rawKey,
    ...(logoUrl !== '' ? { logoUrl } : {}),
    logoLetters: providerLogoText(providerKey, itemKey),
    maskedKey: text(map, 'api_key_masked', 'apiKeyMasked'),
    baseUrl: text(map, 'base_url', 'baseUrl', 'apiUrl'),
    errorText: text(map, 'test_error', 'testError', 'error', 'message', 'lastError', 'last_error'),
    switchedOn,
    linkState: linkStateOf(text(map, 'linkStatus', 'link_status', 'status'), switchedOn),
    thinkingMode: on(config.thinkingMode),
    is1M: on(config.is1M),
    protocolType:
      presentText(config, 'providerType') ??
      (text(map, 'providerType', 'provider_type') || 'openai'),
    category: text(map, 'category'),
    modelType: text(map, 'modelType', 'model_type'),
  };
}

/** The middle piece of a model id made of "_"-joined pieces, else the id; none without an id. */
export function extractedModelName(item: Pick<ProviderItem, 'modelId'>): string | undefined {
  const id = item.modelId;
  if (id === undefined) return undefined;
  const pieces = id.split('_');
  return id.includes('_') && pieces.length > 1 ? pieces[1] : id;
}

/** Stored models first in their order, then new ones; a new model with a known id takes its place. */
export function mergeProviderModels(
  stored: readonly ProviderModel[],
  added: readonly ProviderModel[],
): ProviderModel[] {
  const out = [...stored];
  for (const m of added) {
    const i = out.findIndex((s) => s.id === m.id);
    if (i >= 0) out[i] = m;
    else out.push(m);
  }
  return out;
}

export const isMediaItem = (item: Pick<ProviderItem, 'category'>) => item.category === 'media';
