import { isJsonMap, tryParseJson, type JsonMap, textForm } from '../../core/utils/json';
import { exceptionText } from '../../core/utils/errors';

/** What a capability says about one of its environment variables. */
export interface CapabilityEnvironmentVariableDoc {
  readonly label: string;
  readonly description: string;
  readonly howToGet: string;
  readonly docsUrl: string;
  readonly placeholder: string;
}

/**
 * One declared capability of TOOLS.md. Values the declaration may carry for
 * its variables are not kept: credentials are write-only on this side.
 */
export interface CapabilityPreviewItem {
  readonly type: string;
  readonly name: string;
  readonly description: string;
  readonly requiredForAgent: boolean;
  readonly reference: string;
  readonly connector: string;
  readonly transport: string;
  readonly category: string;
  readonly allowedTools: readonly string[];
  readonly skillId: string;
  readonly mcpId: string;
  readonly environmentVariables: readonly string[];
  readonly environmentVariableDocs: ReadonlyMap<string, CapabilityEnvironmentVariableDoc>;
  readonly hasCredentialSchema: boolean;
}

/** @internal */
export const UNNAMED_CAPABILITY = '未命名能力';

/** Empty for null, texts as they are, anything else in its text form; trimmed. */
function asPreviewString(value: unknown): string {
  if (value === undefined || value === null) return '';
  return textForm(value).trim();
}

function firstNonEmpty(...candidates: unknown[]): string {
  for (const c of candidates) {
    const t = asPreviewString(c);
    if (t !== '') return t;
  }
  return '';
}

/** The first key's value unless it is absent or null, else the second's. */
function eitherKey(map: JsonMap, first: string, second: string): unknown {
  const v = map[first];
  return v === undefined || v === null ? map[second] : v;
}

function variableNames(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value
    .map((el) => (isJsonMap(el) ? firstNonEmpty(el.key, el.name) : asPreviewString(el)))
    .filter((name) => name !== '');
}

function variableDocs(value: unknown): Map<string, CapabilityEnvironmentVariableDoc> {
  const docs = new Map<string, CapabilityEnvironmentVariableDoc>();
  if (!isJsonMap(value)) return docs;
  for (const [name, raw] of Object.entries(value)) {
    const m = isJsonMap(raw) ? raw : {};
    docs.set(name, {
      label: asPreviewString(m.label),
      description: asPreviewString(m.description),
      howToGet: firstNonEmpty(m.how_to_get, m.howToGet),
      docsUrl: firstNonEmpty(m.docs_url, m.docsUrl),
      placeholder: asPreviewString(m.placeholder),
    });
  }
  return docs;
}

function previewItem(map: JsonMap): CapabilityPreviewItem {
  const type = asPreviewString(map.type).toLowerCase();
  const tools = Array.isArray(map.allowed_tools)
    ? map.allowed_tools
    : Array.isArray(map.allowedTools)
      ? map.allowedTools
      : [];
  const skillId = firstNonEmpty(map.skill_id, map.skillId);
  const mcpId = firstNonEmpty(map.mcp_id, map.mcpId);
  const environmentVariables = variableNames(
    eitherKey(map, 'environment_variables', 'environmentVariables'),
  );
  return {
    type,
    name:
      firstNonEmpty(
        map.name,
        map.display_name,
        map.server_name,
        map.connector,
        map.ref,
        map.path,
        map.url,
        map.endpoint_url,
      ) || UNNAMED_CAPABILITY,
    description: asPreviewString(map.description),
    requiredForAgent: map.required_for_agent === true || map.requiredForAgent === true,
    reference: firstNonEmpty(map.ref, map.path, map.url, map.endpoint_url),
    connector: asPreviewString(map.connector),
    transport: asPreviewString(map.transport),
    category: asPreviewString(map.category),
    allowedTools: tools.map(asPreviewString).filter((t) => t !== ''),
    skillId,
    mcpId,
    environmentVariables,
    environmentVariableDocs: variableDocs(
      eitherKey(map, 'environment_variable_docs', 'environmentVariableDocs'),
    ),
    hasCredentialSchema:
      environmentVariables.length > 0 &&
      ((type === 'skill' && skillId !== '') || (type === 'mcp' && mcpId !== '')),
  };
}

/** The capability list of a TOOLS.md text, or none when it is not a JSON array. */
export function parseCapabilityPreviewItems(text: string): CapabilityPreviewItem[] | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  const value = tryParseJson(trimmed);
  if (!Array.isArray(value)) return undefined;
  try {
    return value.filter(isJsonMap).map(previewItem);
  } catch {
    return undefined;
  }
}

/** The row's own save button shows only while the text is not a capability list. */
export function showsPlainSave(text: string): boolean {
  return parseCapabilityPreviewItems(text) === undefined;
}

/** The meta lines of a card, each only when it has a value. */
export function capabilityMetaLines(item: CapabilityPreviewItem): string[] {
  return [
    item.reference,
    item.connector && `connector: ${item.connector}`,
    item.transport && `transport: ${item.transport}`,
    item.category && `category: ${item.category}`,
  ].filter((line) => line !== '');
}

/** The info rows of one value field: label, explanation, how to get it, reference link. */
export function credentialFieldRows(
  name: string,
  doc: CapabilityEnvironmentVariableDoc | undefined,
): { label: string; value: string; link?: boolean }[] {
  const rows = [{ label: '字段名称：', value: doc?.label.trim() ? doc.label : name }];
  if (doc?.description.trim()) rows.push({ label: '变量说明：', value: doc.description });
  if (doc?.howToGet.trim()) rows.push({ label: '获取方式：', value: doc.howToGet });
  if (doc?.docsUrl.trim())
    return [...rows, { label: '参考链接：', value: doc.docsUrl, link: true }];
  return rows;
}

export function credentialFieldHint(doc: CapabilityEnvironmentVariableDoc | undefined): string {
  return doc?.placeholder.trim() ? doc.placeholder : 'Value';
}

/** Where a capability's values are saved. */
export interface CapabilityCredentialApi {
  saveEnvironmentVariables(
    skillId: string,
    userId: string,
    values: Record<string, string>,
  ): Promise<void>;
  saveMcpEnvironmentVariables(
    mcpId: string,
    userId: string,
    values: Record<string, string>,
  ): Promise<void>;
}

/**
 * The values to send: each name with its field's trimmed text; a later field
 * of a repeated name wins. Stored values are never shown back, so a blank
 * field means "keep" and is left out, unless the person marked it to be
 * cleared: then it goes as an empty text, which clears that one value only.
 */
export function credentialValues(
  names: readonly string[],
  texts: readonly string[],
  cleared: readonly boolean[] = [],
): Record<string, string> {
  const values: Record<string, string> = {};
  names.forEach((name, i) => {
    const value = (texts[i] ?? '').trim();
    if (value !== '' || cleared[i] === true) values[name] = value;
  });
  return values;
}

/** Whether a sheet has something to save: a value typed, or a stored one to clear. */
export function hasCredentialChange(
  texts: readonly string[],
  cleared: readonly boolean[],
): boolean {
  return texts.some((t, i) => t.trim() !== '' || cleared[i] === true);
}

export const CREDENTIAL_LOGIN_REQUIRED = '请先登录后再保存环境变量';

/** Saves through the skill or MCP door of the item's kind; failures carry the text to show. */
export async function saveCapabilityCredentials(
  item: CapabilityPreviewItem,
  userId: string,
  values: Record<string, string>,
  api: CapabilityCredentialApi,
): Promise<void> {
  if (item.type === 'mcp') {
    const id = item.mcpId.trim();
    if (id === '') throw new Error('缺少 MCP ID，无法保存环境变量');
    return api.saveMcpEnvironmentVariables(id, userId, values);
  }
  if (item.type === 'skill') {
    const id = item.skillId.trim();
    if (id === '') throw new Error('缺少 Skill ID，无法保存环境变量');
    return api.saveEnvironmentVariables(id, userId, values);
  }
  throw new Error('不支持的能力类型，无法保存环境变量');
}

/** The failure's text form as the sheet shows it. */
export function credentialFailureText(error: unknown): string {
  return exceptionText(error);
}
