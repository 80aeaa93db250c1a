import axios, { type AxiosInstance } from 'axios';

/**
 * A self-hosted agent's own service is checked with a client of its own
 * (5 s at most): no interceptor, header or token of the app's REST client
 * reaches that host. The check gives the HTTP status of a plain GET; a failed
 * exchange throws.
 */
export function healthCheck(
  client: AxiosInstance = axios.create({ timeout: 5000 }),
): (url: string) => Promise<number> {
  return async (url) =>
    (await client.get(url, { validateStatus: () => true, responseType: 'text' })).status;
}
