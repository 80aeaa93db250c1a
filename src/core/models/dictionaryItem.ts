/*
 * Turns the entries of a server dictionary into items, with defaults for missing fields.
 * `listFromBody` finds the array, drops entries that are not JSON objects and passes the rest to
 * `fromJson`; one sort order of the wrong type there throws and fails the whole list.
 */
import { ApiDecodeError } from './apiResponse';
import { isJsonMap, type JsonMap } from '../utils/json';
import { copyJsonMap } from '../utils/json';

/** One choice of a server-side dictionary. */
export interface DictionaryItem {
  readonly label: string;
  readonly value: string;
  readonly sortOrder: number;
  readonly color?: string;
  readonly extra: JsonMap;
}

const textOf = (v: unknown) => (v === undefined || v === null ? undefined : String(v));

export const DictionaryItems = {
  fromJson(json: JsonMap): DictionaryItem {
    // `sort_order` wins unless it is null or absent. A value of 2.9 becomes 2, and with neither
    // key the order is 1.
    const order = json.sort_order ?? json.sortOrder;
    if (order !== undefined && order !== null && typeof order !== 'number') {
      throw new ApiDecodeError('sort_order is not a number');
    }
    return {
      label: textOf(json.label) ?? '',
      value: textOf(json.value) ?? '',
      sortOrder: typeof order === 'number' ? Math.trunc(order) : 1,
      color: textOf(json.color),
      extra: isJsonMap(json.extra) ? copyJsonMap(json.extra) : {},
    };
  },

  /** The items of a reply: the body's "data" array, or a bare array; anything else is empty. */
  listFromBody(body: unknown): DictionaryItem[] {
    const list = isJsonMap(body) && 'data' in body ? body.data : body;
    return Array.isArray(list) ? list.filter(isJsonMap).map(DictionaryItems.fromJson) : [];
  },
};
