import type { ApiClient } from '../../core/services/http/apiClient';
import type { UserCard } from '../models/userCard';
import { BotAvatarAssets, isAgentRemoteSource } from '../../core/widgets/images/avatarSource';
import { cardPreviewAgents } from '../models/userCard';
import { loaderAddress } from '../../core/services/opener/suppliedAddress';
import { decodeInlineImage } from '../utils/profileQrRules';

/** The pictures the poster draws from bytes, so the captured image never waits on the network. */
export interface PosterImageBytes {
  readonly avatarBytes?: Uint8Array;
  readonly qrImageBytes?: Uint8Array;
  /** By the agent's index among the card's first three. */
  readonly agentAvatarBytes: ReadonlyMap<number, Uint8Array>;
}

export const EMPTY_POSTER_IMAGES: PosterImageBytes = { agentAvatarBytes: new Map() };

export interface PosterImageLoader {
  readonly apiBaseUrl: string;
  /** A GET without the app's headers; the status and body, or a thrown error. */
  plainGet(url: string): Promise<{ status: number; bytes: Uint8Array }>;
  /** A GET through the REST client, which carries the bearer token. */
  apiGet(url: string): Promise<Uint8Array>;
  /** Whether the address is the API's own origin. */
  isApiUrl(url: string): boolean;
}

/**
 * The bytes of one image, or none; never fails. A refused plain GET is tried
 * once more through the REST client, but only for the API's own origin, so
 * the bearer token never goes to another host.
 * @internal
 */
export async function loadImageBytes(
  loader: PosterImageLoader,
  source: string | undefined,
): Promise<Uint8Array | undefined> {
  const s = (source ?? '').trim();
  if (s === '') return undefined;
  const inline = decodeInlineImage(s);
  if (inline) return inline;
  // A built-in picture's name or an emoji is drawn by the poster itself, not an address.
  if (BotAvatarAssets.resolveName(s) !== undefined || !isAgentRemoteSource(s)) return undefined;
  const url = loaderAddress(s, loader.apiBaseUrl, 'image');
  if (url === undefined) return undefined;
  try {
    const reply = await loader.plainGet(url);
    if (reply.status >= 200 && reply.status < 300) return reply.bytes;
  } catch {
    // Tried again below.
  }
  if (!loader.isApiUrl(url)) return undefined;
  try {
    const bytes = await loader.apiGet(url);
    return bytes.length > 0 ? bytes : undefined;
  } catch {
    return undefined;
  }
}

/** The first three agents' pictures, the avatar and the server's QR image, one after another. */
export async function loadPosterImages(
  loader: PosterImageLoader,
  card: Pick<UserCard, 'agents' | 'avatar' | 'qrCodeUrl' | 'qrCode'>,
): Promise<PosterImageBytes> {
  const agentAvatarBytes = new Map<number, Uint8Array>();
  const agents = cardPreviewAgents(card);
  for (let i = 0; i < agents.length; i++) {
    const bytes = await loadImageBytes(loader, agents[i].avatar);
    if (bytes) agentAvatarBytes.set(i, bytes);
  }
  const avatarBytes = await loadImageBytes(loader, card.avatar);
  const qrImageBytes =
    (await loadImageBytes(loader, card.qrCodeUrl)) ?? decodeInlineImage(card.qrCode);
  return { avatarBytes, qrImageBytes, agentAvatarBytes };
}

/** The loader over the platform's fetch and the app's REST client. */
export function posterImageLoader(
  api: ApiClient,
  fetchImpl: typeof fetch = globalThis.fetch,
): PosterImageLoader {
  return {
    apiBaseUrl: api.baseUrl,
    plainGet: async (url) => {
      const res = await fetchImpl(url);
      return { status: res.status, bytes: new Uint8Array(await res.arrayBuffer()) };
    },
    apiGet: async (url) => {
      const res = await api.http.get<ArrayBuffer>(url, { responseType: 'arraybuffer' });
      return new Uint8Array(res.data);
    },
    isApiUrl: (url) => api.isApiUrl(url),
  };
}
