import {
  keepExactCopy,
  mayHoldInexactNumbers,
  parseJsonKeepingDigits,
} from '../../utils/exactJson';
import { mayNeedWellForming, wellFormedJson } from '../../utils/wellFormedJson';

/**
 * How the REST client reads a reply, as socket frames are read: the value
 * `JSON.parse` gives (what every reader of ordinary fields uses), its ids and
 * texts well-formed; when the text holds numbers a double would round (long
 * integers, long decimals), the same reply read with their digits is kept
 * beside it (`exactCopyOf`). A reply asked for as something else than JSON,
 * or that is no JSON, is left to the client's own reading.
 */
export function readJsonReply(this: { responseType?: string } | undefined, data: unknown): unknown {
  const asked = this?.responseType;
  if (typeof data !== 'string' || data === '' || (asked && asked !== 'json')) return data;
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return data;
  }
  let exact = mayHoldInexactNumbers(data) ? parseJsonKeepingDigits(data) : undefined;
  if (mayNeedWellForming(data)) {
    value = wellFormedJson(value);
    if (exact !== undefined) exact = wellFormedJson(exact);
  }
  if (exact !== undefined) keepExactCopy(value, exact);
  return value;
}
