import { provider } from '../../../core/providers/container';
import { Notifier } from '../../../core/providers/notifier';
import type { JsonMap } from '../../../core/utils/json';
import { imUserScopeProvider, type ImUserScope } from '../../providers/imUiState';

export interface ServerCapabilitiesState {
  readonly capabilities: ReadonlySet<string>;
}

export function supportsMessageComplaint(state: ServerCapabilitiesState): boolean {
  return state.capabilities.has('message_complaint_v1');
}

/**
 * Calls `lost` each time the server stops offering reports of replies (the
 * capability goes from on to off), so menus that offer "举报" close.
 */
export function onMessageComplaintLost(
  capabilities: Pick<ServerCapabilitiesNotifier, 'subscribe'>,
  lost: () => void,
): () => void {
  return capabilities.subscribe((state, prev) => {
    if (supportsMessageComplaint(prev) && !supportsMessageComplaint(state)) lost();
  });
}

const EMPTY: ServerCapabilitiesState = { capabilities: new Set() };

/** The capability names the server announced for the current owner. */
export class ServerCapabilitiesNotifier extends Notifier<ServerCapabilitiesState> {
  constructor(private readonly scope: ImUserScope) {
    super(EMPTY);
    // A change of user starts from an empty set.
    this.onDispose(scope.subscribe(() => this.reset()));
  }

  /** Takes the list only for the owner the frame arrived under. */
  applyPayload(ownerKey: string, payload: JsonMap): boolean {
    const current = this.scope.ownerKey.trim();
    if (!current || current !== ownerKey.trim()) return false;
    const list = payload.capabilities;
    if (!Array.isArray(list)) return false;
    const names = list
      .filter((v): v is string => typeof v === 'string')
      .map((v) => v.trim())
      .filter((v) => v !== '' && v.length <= 100)
      .slice(0, 32);
    this.setState({ capabilities: new Set(names) });
    return true;
  }

  reset(): void {
    if (this.state.capabilities.size > 0) this.setState(EMPTY);
  }
}

export const serverCapabilitiesProvider = provider(
  (ref) => new ServerCapabilitiesNotifier(ref.read(imUserScopeProvider)),
  { name: 'serverCapabilities' },
);
