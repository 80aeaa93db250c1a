import axios from 'axios';

import { failureMessage } from '../../core/models/apiResponse';
import { provider } from '../../core/providers/container';
import { apiClientProvider, type ApiClient } from '../../core/services/http/apiClient';
import { encodePathSegment } from '../../core/utils/url';

const SAVE_FAILED = '保存环境变量失败';

/** HTTP failures become the error body's message (or the default); other errors pass through. */
async function orThrow(send: () => Promise<unknown>): Promise<void> {
  try {
    await send();
  } catch (error) {
    if (!axios.isAxiosError(error)) throw error;
    throw new Error(failureMessage(error, SAVE_FAILED));
  }
}

/** The skills of the user; so far the per-user environment values of skills and MCP services. */
export class SkillService {
  constructor(private readonly api: ApiClient) {}

  saveEnvironmentVariables(
    skillId: string,
    userId: string,
    values: Record<string, string>,
  ): Promise<void> {
    return orThrow(() =>
      this.api.http.post(
        `/ovani/agents/skill-library/${encodePathSegment(skillId)}/environment-variables`,
        { user_id: userId, environment_variables: values },
      ),
    );
  }

  saveMcpEnvironmentVariables(
    mcpId: string,
    userId: string,
    values: Record<string, string>,
  ): Promise<void> {
    return orThrow(() =>
      this.api.http.put(`/ovani/agents/mcps/${encodePathSegment(mcpId)}`, {
        user_id: userId,
        env: values,
      }),
    );
  }
}

export const skillServiceProvider = provider(
  (ref) => new SkillService(ref.read(apiClientProvider)),
  { name: 'skillService' },
);
