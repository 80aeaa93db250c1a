import { provider } from '../../core/providers/container';
import { apiClientProvider } from '../../core/services/http/apiClient';

/** The part of the shared REST client's HTTP instance (axios) the sync and state calls use. */
export interface ImHttp {
  get(url: string, config?: { params?: Record<string, unknown> }): Promise<{ data: unknown }>;
  post(url: string, data?: unknown): Promise<{ data: unknown }>;
  patch(url: string, data?: unknown): Promise<{ data: unknown }>;
}

/** The shared client's instance: bearer token, refresh, one retry after a 401. */
export const imHttpProvider = provider<ImHttp>((ref) => ref.read(apiClientProvider).http, {
  name: 'imHttp',
});
