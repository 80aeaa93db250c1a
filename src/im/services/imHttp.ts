import axios from 'axios';

import { provider } from '../../core/providers/container';
import { AppEnvConfigs } from '../../core/config/appEnv';

/** The part of the shared REST client's HTTP instance (axios) the sync and state calls use. */
export interface ImHttp {
  get(url: string, config?: { params?: Record<string, unknown> }): Promise<{ data: unknown }>;
  post(url: string, data?: unknown): Promise<{ data: unknown }>;
  patch(url: string, data?: unknown): Promise<{ data: unknown }>;
}

/** The authenticated REST client's instance; a bare one on the API base until it is wired. */
export const imHttpProvider = provider<ImHttp>(
  () => axios.create({ baseURL: AppEnvConfigs.current.apiBaseUrl, timeout: 30_000 }),
  { name: 'imHttp' },
);
