import { isJsonMap, type JsonMap, textForm } from '../../core/utils/json';

/** One environment variable a skill declares, with the user's stored value when there is one. */
export interface SkillEnvironmentVariable {
  readonly key: string;
  readonly value?: string;
}

/** One skill of the user's library. */
export interface Skill {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly icon?: string;
  /** The skill's document, in markdown. */
  readonly content: string;
  readonly environmentVariables: readonly SkillEnvironmentVariable[];
}

type Check = (value: unknown) => boolean;

const isText: Check = (v) => typeof v === 'string';
const isTextList: Check = (v) => Array.isArray(v) && v.every(isText);
const isNumber: Check = (v) => typeof v === 'number' && Number.isFinite(v);
const isInteger: Check = (v) => typeof v === 'number' && Number.isInteger(v);
const isBoolean: Check = (v) => typeof v === 'boolean';

/** Present and not null, the value must pass; absent or null is fine. */
function check(map: JsonMap, key: string, ok: Check): unknown {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (!ok(v)) throw new TypeError(`"${key}" has the wrong type`);
  return v;
}

function required(map: JsonMap, key: string): string {
  const v = check(map, key, isText);
  if (v === undefined) throw new TypeError(`"${key}" is missing`);
  return v as string;
}

/** Keys of the server's skill object that no screen shows; only their types are checked. */
const CHECKED_KEYS: readonly [string, Check][] = [
  ['useCases', isTextList],
  ['quickStart', isTextList],
  ['tags', isTextList],
  ['badge', isText],
  ['runtime', isText],
  ['version', isText],
  ['tutorial', isText],
  ['compatibilityScore', isNumber],
  ['downloadCount', isInteger],
];

const SkillEnvironmentVariables = {
  fromJson(map: JsonMap): SkillEnvironmentVariable {
    check(map, 'configured', isBoolean);
    return { key: required(map, 'key'), value: check(map, 'value', isText) as string | undefined };
  },
};

export const Skills = {
  /** Fails (a type error) on a missing name or description and on mistyped fields. */
  fromJson(map: JsonMap): Skill {
    for (const [key, ok] of CHECKED_KEYS) check(map, key, ok);
    const rawId = map._id ?? map.id;
    const variables = map.environment_variables;
    if (variables !== undefined && variables !== null && !Array.isArray(variables)) {
      throw new TypeError('"environment_variables" is not a list');
    }
    return {
      id: rawId === undefined || rawId === null ? 'null' : textForm(rawId),
      name: required(map, 'name'),
      description: required(map, 'description'),
      icon: check(map, 'icon', isText) as string | undefined,
      content: (check(map, 'content', isText) as string | undefined) ?? '',
      environmentVariables: (Array.isArray(variables) ? variables : []).map((v) => {
        if (!isJsonMap(v)) throw new TypeError('environment variable is not a JSON object');
        return SkillEnvironmentVariables.fromJson(v);
      }),
    };
  },
};
