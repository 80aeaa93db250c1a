import { copyJsonMap, isJsonMap, setOwnValue, type JsonMap } from './json';
import { wellFormedId, wellFormedText } from './text';

/** Keys whose texts are ids: "id", "msg_id", "sessionId", "msgIds" … */
const ID_KEY = /^(?:_?id|ids)$|(?:Id|_id|Ids|_ids)$/;

/**
 * A decoded JSON value as the app keeps it, at every depth: an id (a text
 * under an id key, or in a list under one) is made well-formed without
 * meeting another id (`wellFormedId`), every other text and every key has
 * its lone surrogates drawn as U+FFFD (`wellFormedText`). Parts that need
 * nothing are returned as they are.
 */
export function wellFormedJson(value: unknown, isId = false): unknown {
  if (typeof value === 'string') return wellFormedString(value, isId);
  if (Array.isArray(value)) {
    let out: unknown[] | undefined;
    for (let i = 0; i < value.length; i++) {
      const v: unknown = value[i];
      const w = wellFormedJson(v, isId);
      if (w !== v) (out ??= [...value])[i] = w;
    }
    return out ?? value;
  }
  if (!isJsonMap(value)) return value;
  let out: JsonMap | undefined;
  for (const k of Object.keys(value)) {
    const v = value[k];
    // The key is looked at only for what may change: most values need nothing.
    const w =
      typeof v === 'string'
        ? MAY_CHANGE.test(v)
          ? wellFormedString(v, ID_KEY.test(k))
          : v
        : typeof v === 'object' && v !== null
          ? wellFormedJson(v, Array.isArray(v) && ID_KEY.test(k))
          : v;
    const key = MAY_CHANGE.test(k) ? wellFormedText(k) : k;
    if (key === k && w === v) continue;
    if (!out) out = copyJsonMap(value);
    if (key !== k) delete out[k];
    setOwnValue(out, key, w);
  }
  return out ?? value;
}

const MAY_CHANGE = /[\ud800-\udfff\ufffd]/;

function wellFormedString(text: string, isId: boolean): string {
  return isId ? wellFormedId(text) : wellFormedText(text);
}

/**
 * Whether a JSON text may hold a lone surrogate or U+FFFD, raw or escaped:
 * the only texts `wellFormedJson` may change.
 */
export function mayNeedWellForming(jsonText: string): boolean {
  return ILL_FORMED_CANDIDATE.test(jsonText);
}

const ILL_FORMED_CANDIDATE = /[\ud800-\udfff\ufffd]|\\u(?:[dD][89a-fA-F]|[fF]{3}[dD])/;
