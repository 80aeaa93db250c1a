import { AppEnvConfigs } from '../../../core/config/appEnv';
import { provider, type Ref } from '../../../core/providers/container';
import { apiClientProvider } from '../../../core/services/http/apiClient';
import { isReliableTransportFailure } from '../../models/imFrame';
import type { OutboxSocket } from '../../outbox/outbox';
import { ImWsStatus, imWsServiceProvider } from './imWsService';

/**
 * The socket's base URL a conversation connects to when a send finds it down.
 * @internal
 */
export const chatWsBaseUrlProvider = provider(() => AppEnvConfigs.current.wsBaseUrl, {
  name: 'chatWsBaseUrl',
});

/** The app's socket as every conversation engine uses it. */
export interface ImChatSocket extends OutboxSocket {
  readonly isConnected: boolean;
  /** Disconnects that mean the reliable agent transport failed. */
  onReliableTransportFailure(listener: () => void): () => void;
}

/** The app's socket for the conversations: sends, status and a connect with a valid token. */
export function imChatSocket(ref: Ref): ImChatSocket {
  const ws = ref.read(imWsServiceProvider);
  return {
    get status() {
      return ws.status;
    },
    get isConnected() {
      return ws.status === ImWsStatus.connected;
    },
    trySend: (frame) => ws.trySend(frame),
    ensureConnected: async () => {
      const token = await ref.read(apiClientProvider).ensureValidAccessToken();
      if (!token) return 'no_token';
      await ws.connect(ref.read(chatWsBaseUrlProvider), token);
      return ws.status === ImWsStatus.connected ? 'connected' : 'not_connected';
    },
    onReliableTransportFailure: (listener) =>
      ws.onDisconnect((event) => {
        if (isReliableTransportFailure(event)) listener();
      }),
  };
}
