/*
 * Turns the reply of one GET request into a list of checked skills. The provider builds the
 * service on the shared HTTP client; `fetchMine` unwraps the array under `data` and passes each
 * map in it to `skillFromJson`, which accepts or rejects it. A failed request and a reply of the
 * wrong shape both end as an empty list, so a caller can't tell them from a user who has no
 * skills.
 */
import type { AxiosInstance } from 'axios';

import { debugLog } from '../../core/log/debugLog';
import { provider } from '../../core/providers/container';
import { apiClientProvider } from '../../core/services/http/apiClient';
import { isJsonMap, readString, type JsonMap } from '../../core/utils/json';

/** A skill the agent pages can hand to the next turn. */
export interface Skill {
  readonly id: string;
  readonly name: string;
  readonly description?: string;
  readonly content?: string;
}

export function skillFromJson(map: JsonMap): Skill | undefined {
  const id = readString(map, 'id', '_id', 'skillId', 'skill_id')?.trim() ?? '';
  const name = readString(map, 'name', 'title')?.trim() ?? '';
  // Both values are trimmed by now, so an id or name of blanks alone counts as missing and drops
  // the skill.
  if (id === '' || name === '') return undefined;
  return {
    id,
    name,
    description: readString(map, 'description') ?? undefined,
    content: readString(map, 'content', 'prompt') ?? undefined,
  };
}

/** The skills of the signed-in user ("/skills/mine"); the market and uploads have their own pages. */
export class SkillService {
  constructor(private readonly http: AxiosInstance) {}

  /** Empty on any failure. */
  async fetchMine(): Promise<Skill[]> {
    try {
      const reply = await this.http.get('/skills/mine');
      const data: unknown = isJsonMap(reply.data) ? reply.data.data : undefined;
      if (!Array.isArray(data)) return [];
      // `flatMap` flattens away the `[]` that stands for a rejected entry, so one bad skill does
      // not cost the others.
      return data.filter(isJsonMap).flatMap((m) => skillFromJson(m) ?? []);
    } catch (e) {
      debugLog('SkillService', `fetch mine failed: ${String(e)}`);
      return [];
    }
  }
}

export const skillServiceProvider = provider(
  (ref) => new SkillService(ref.read(apiClientProvider).http),
  { name: 'skillService' },
);
