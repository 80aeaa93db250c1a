import {
  isJsonMap,
  type JsonMap,
  firstPresent,
  presentText,
  textForm,
} from '../../core/utils/json';
import { tableEntry } from '../../core/utils/tables';

/** One model a provider offers. */
export interface ProviderModel {
  readonly id: string;
  readonly name: string;
  readonly maxInputTokens?: number;
}

/** One entry of the server's catalogue of supported providers. */
export interface ProviderDef {
  readonly key: string;
  readonly name: string;
  readonly description: string;
  readonly logoUrl?: string;
  readonly baseUrl?: string;
  readonly models: readonly ProviderModel[];
  /** "text" (chat models) or "media" (image and tool models). */
  readonly category: string;
  /** Opaque ARGB. */
  readonly logoBg: number;
  readonly logoText: string;
}

export interface ProviderConnectionTestResult {
  readonly ok: boolean;
  readonly message?: string;
}

/**
 * A catalogue item whose fields do not have their types: the whole catalogue is refused.
 * @internal
 */
export class ProviderCatalogueError extends TypeError {
  override name = 'ProviderCatalogueError';
}

const LOGOS: Readonly<Record<string, readonly [bg: number, letters: string]>> = {
  'anthropic-official': [0xffd3a17c, 'A'],
  'anthropic-thirdparty': [0xffd3a17c, 'A'],
  openrouter: [0xfff59e0b, 'OR'],
  'glm-cn': [0xff6c5ce7, 'G'],
  'glm-global': [0xff6c5ce7, 'G'],
  kimi: [0xff3b82f6, 'K'],
  moonshot: [0xff1e3a5f, 'M'],
  'minimax-cn': [0xff1d9f80, 'MM'],
  'minimax-global': [0xff1d9f80, 'MM'],
  volcengine: [0xffe84d3d, 'V'],
  'xiaomi-mimo': [0xffff6900, 'Mi'],
  bailian: [0xff009688, 'B'],
  bedrock: [0xffff9900, 'AWS'],
  vertex: [0xff4285f4, 'GCP'],
  litellm: [0xff8b5cf6, 'LL'],
  'gemini-image': [0xff1a73e8, 'Ge'],
  'claude-code': [0xffe6a17a, 'CC'],
};

const OTHER_LOGO_BG = 0xff9ca3af;

/** The table's letters for a provider key, or the first character of the fallback in capitals ("?" when empty). */
export function providerLogoText(key: string, fallback: string): string {
  const known = tableEntry(LOGOS, key);
  if (known) return known[1];
  const first = [...fallback][0];
  return first === undefined ? '?' : first.toUpperCase();
}

function providerLogoBg(key: string): number {
  return tableEntry(LOGOS, key)?.[0] ?? OTHER_LOGO_BG;
}

type Kind = 'text' | 'list' | 'boolean';

function typed(map: JsonMap, key: string, kind: Kind): unknown {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  const fits =
    kind === 'text'
      ? typeof v === 'string'
      : kind === 'list'
        ? Array.isArray(v)
        : typeof v === 'boolean';
  if (!fits) throw new ProviderCatalogueError(`"${key}" is not a ${kind}: ${textForm(v)}`);
  return v;
}

const text = (map: JsonMap, key: string) => typed(map, key, 'text') as string | undefined;

/** An integer unchanged; anything else read as the decimal digits of its text form. */
function maxTokens(v: unknown): number | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  const t = textForm(v);
  if (!/^[+-]?\d+$/.test(t)) return undefined;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : undefined;
}

function providerModelFromJson(map: JsonMap): ProviderModel {
  const maxInputTokens = maxTokens(firstPresent(map, 'max_input_tokens', 'maxInputTokens'));
  return {
    id: text(map, 'id') ?? '',
    name: text(map, 'name') ?? '',
    ...(maxInputTokens !== undefined ? { maxInputTokens } : {}),
  };
}

export function providerDefFromJson(map: JsonMap): ProviderDef {
  text(map, 'auth_style');
  const fields = (typed(map, 'fields', 'list') as unknown[] | undefined) ?? [];
  if (fields.some((f) => typeof f !== 'string'))
    throw new ProviderCatalogueError('"fields" holds a value that is not a text');
  for (const key of ['hardcoded', 'user_defined_models']) typed(map, key, 'boolean');
  const key = text(map, 'key') ?? '';
  const name = text(map, 'name') ?? '';
  const models = (typed(map, 'models', 'list') as unknown[] | undefined) ?? [];
  const logoUrl = text(map, 'logo') ?? text(map, 'logoUrl');
  const baseUrl = text(map, 'base_url') ?? text(map, 'baseUrl');
  return {
    key,
    name,
    description: text(map, 'description') ?? '',
    ...(logoUrl !== undefined ? { logoUrl } : {}),
    ...(baseUrl !== undefined ? { baseUrl } : {}),
    models: models.filter(isJsonMap).map(providerModelFromJson),
    category: text(map, 'category') ?? 'text',
    logoBg: providerLogoBg(key),
    logoText: providerLogoText(key, name),
  };
}

/**
 * A connected configuration the model choices may use: its link status is
 * exactly "connected" and it is switched on (true or 1). Both must hold.
 */
export function isConnectedProviderRow(row: JsonMap): boolean {
  const status = presentText(row, 'link_status', 'linkStatus') ?? '';
  const flag = firstPresent(row, 'is_connected', 'isConnected');
  return status === 'connected' && (flag === true || flag === 1);
}
