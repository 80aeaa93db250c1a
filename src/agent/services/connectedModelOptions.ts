import { textForm } from '../../chat/message/jsonPick';
import type { ApiClient } from '../../core/services/http/apiClient';
import { isJsonMap, readListPayload, type JsonMap } from '../../core/utils/json';

/** One model of the user's own provider keys, as the model picker lists it. */
export interface ConnectedModelOption {
  readonly configId: string;
  readonly modelId: string;
  readonly modelName: string;
  readonly displayName: string;
  readonly description: string;
}

const CACHE_MS = 600_000;

function text(map: JsonMap, ...keys: string[]): string {
  for (const key of keys) {
    const v = map[key];
    if (v !== undefined && v !== null) return textForm(v);
  }
  return '';
}

/** Connected and switched on: a link status of exactly "connected" and the flag true or 1. */
function isConnectedRow(row: JsonMap): boolean {
  const status = text(row, 'link_status', 'linkStatus');
  const flag = row.is_connected ?? row.isConnected;
  return status === 'connected' && (flag === true || flag === 1);
}

/**
 * The connected own-key models: credit-billed entries and entries without a
 * configuration id are left out; a provider and model name given twice are
 * numbered "（1）", "（2）" in list order.
 */
export function connectedModelOptions(rows: readonly unknown[]): ConnectedModelOption[] {
  const options = rows
    .filter(isJsonMap)
    .filter(isConnectedRow)
    .map((row) => {
      const providerName = text(row, 'name') || text(row, 'provider_key', 'providerKey');
      const modelName = text(row, 'model_name', 'modelName');
      return {
        configId: text(row, '_id', 'id'),
        modelId: text(row, 'model_id', 'modelId'),
        modelName,
        providerName,
        displayName: modelName === '' ? providerName : `${providerName} - ${modelName}`,
        description: text(row, 'description'),
        source: text(row, 'source'),
      };
    })
    .filter((o) => o.configId !== '' && o.source !== 'mavlo');
  const pairKey = (o: { providerName: string; modelName: string }) =>
    JSON.stringify([o.providerName, o.modelName]);
  const totals = new Map<string, number>();
  for (const o of options) totals.set(pairKey(o), (totals.get(pairKey(o)) ?? 0) + 1);
  const running = new Map<string, number>();
  return options.map((o) => {
    const key = pairKey(o);
    const n = (running.get(key) ?? 0) + 1;
    running.set(key, n);
    const displayName = (totals.get(key) ?? 0) > 1 ? `${o.displayName}（${n}）` : o.displayName;
    return {
      configId: o.configId,
      modelId: o.modelId,
      modelName: o.modelName,
      displayName,
      description: o.description,
    };
  });
}

export async function fetchConnectedModelOptions(api: ApiClient): Promise<ConnectedModelOption[]> {
  const reply = await api.cachedGet('/providers/connected/model-options', CACHE_MS);
  const body: unknown = reply.data;
  return connectedModelOptions(
    readListPayload(isJsonMap(body) ? body.data : body, 'items', 'list'),
  );
}
