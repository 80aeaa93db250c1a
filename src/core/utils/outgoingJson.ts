import { camelCase, isJsonMap, setOwnValue } from './json';

/**
 * A value whose keys are the user's (form field names, option-input names):
 * `toCamelCaseKeys` hands it on as it stands.
 */
export class VerbatimJson {
  constructor(readonly value: unknown) {}

  toJSON(): unknown {
    return this.value;
  }
}

const hasOwn = Object.prototype.hasOwnProperty;

// Every frame sent goes through `toCamelCaseKeys`: its few keys recur, so their
// camel forms are kept (bounded, as data keys can be anything).
const CAMEL_KEYS_KEPT = 512;
const camelKeysKept = new Map<string, string>();

function camelKey(key: string): string {
  let camel = camelKeysKept.get(key);
  if (camel === undefined) {
    camel = camelCase(key);
    if (camelKeysKept.size >= CAMEL_KEYS_KEPT) camelKeysKept.clear();
    camelKeysKept.set(key, camel);
  }
  return camel;
}

/**
 * Converts every map key, at every depth, to camelCase (outgoing socket frames).
 * When a map holds both forms of a key ("session_id" and "sessionId"), the
 * snake_case entry is the one sent, whatever the order.
 */
export function toCamelCaseKeys(value: unknown): unknown {
  if (value instanceof VerbatimJson) return value.value;
  if (Array.isArray(value)) return value.map(toCamelCaseKeys);
  if (isJsonMap(value)) {
    // A plain object (a map without prototype is slow to stringify), its keys set as own
    // data: "constructor" or "__proto__" are keys here like any other.
    const out: Record<string, unknown> = {};
    for (const k of Object.keys(value)) {
      const key = camelKey(k);
      if (!k.includes('_') && hasOwn.call(out, key)) continue;
      setOwnValue(out, key, toCamelCaseKeys(value[k]));
    }
    return out;
  }
  return value;
}
