import { provider } from '../../../core/providers/container';
import type { JsonMap } from '../../../core/utils/json';
import type { ImFrame } from '../../models/imFrame';
import type { ForegroundNotificationContext } from '../../../core/services/push/foregroundNotificationService';
import { foregroundNotificationServiceProvider } from '../../providers/foregroundNotificationProvider';
import type { ImStoreExtras } from '../imStorePort';

/** The foreground banner service; never fails to the caller. */
export interface ForegroundNotificationPort {
  handleFrame(frame: ImFrame, context: ForegroundNotificationContext): Promise<void>;
}

/** The per-user AI-generation label owner. */
export interface AiGenerationLabelPort {
  /** Applies a realtime label; fails for a payload that is no valid label. Returns its message id. */
  applyRealtime(payload: JsonMap): Promise<string>;
  discardEphemeral(msgIds: string[]): Promise<void>;
  remove(msgIds: string[]): Promise<void>;
}

/** A friend's new name and avatar: written to the contacts table and the friend's chats. */
export interface ContactsProfilePort {
  applyProfileUpdate(
    avatar: string | undefined,
    name: string | undefined,
    userId: string,
  ): Promise<void>;
}

/** What a member's shown name is made of. */
interface GroupMemberName {
  readonly userId: string;
  /** "owner", "admin" or "member". */
  readonly role: string;
  readonly displayName: string;
}

/** The members of a group, asked of the server anew at every call. */
export interface GroupMembersPort {
  listMembers(groupId: string): Promise<readonly GroupMemberName[]>;
}

/** Folds a desktop reply's streamed copy into the copy the backend announced under its own id. */
export interface BridgeRepliesPort {
  /** After the dispatcher stored a created assistant message: 1 when two copies were merged. */
  reconcileAssistantPair(
    store: ImStoreExtras,
    createdMessageId: string,
    requestMessageId: string,
    sessionId: string,
  ): Promise<number>;
}

/** What the dispatcher asks of the features above it. */
export interface ImFeaturePorts {
  readonly labels: AiGenerationLabelPort;
  readonly contacts: ContactsProfilePort;
  readonly groupMembers: GroupMembersPort;
  readonly bridgeReplies: BridgeRepliesPort;
}

/**
 * The features' ports, registered at start-up (`src/signInMessaging.ts`), so
 * the messaging layer imports no feature. A later registration of a port
 * takes its place.
 * @internal
 */
export class ImFeaturePortsSlot {
  private ports: Partial<ImFeaturePorts> = {};

  register(ports: Partial<ImFeaturePorts>): void {
    this.ports = { ...this.ports, ...ports };
  }

  port<K extends keyof ImFeaturePorts>(name: K): ImFeaturePorts[K] {
    const port = this.ports[name];
    if (!port) throw new Error(`the ${name} port is not registered`);
    return port;
  }
}

export const imFeaturePortsProvider = provider(() => new ImFeaturePortsSlot(), {
  name: 'imFeaturePorts',
});

export const foregroundNotificationPortProvider = provider<ForegroundNotificationPort>(
  (ref) => ref.read(foregroundNotificationServiceProvider),
  { name: 'foregroundNotificationPort' },
);
