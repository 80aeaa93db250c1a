import type { AgentBridgeStatus } from '../../../agent/models/agentBridge';
import type { AgentBridgeService } from '../../../agent/services/agentBridgeService';
import type { ImFrame } from '../../../im/models/imFrame';
import type { Clock, TimerHandle } from '../../../platform/clock';
import {
  bridgeConnectionIdFromSessionId,
  bridgeStatusFrameMatches,
  bridgeStatusFromFrame,
} from '../bridgeStatusUtils';
import { bridgeStatusTypeForSource } from '../../../im/models/bridgeAgents';

/*
 * Whether the computer behind a desktop agent is online, for one page: a
 * refresh every 30 seconds and every pushed "agent_bridge_status" frame
 * that concerns this agent.
 */

/** @internal */
export const BRIDGE_STATUS_REFRESH_MS = 30_000;

export interface DesktopStatusDeps {
  readonly agentBridge: Pick<
    AgentBridgeService,
    'getAgentBridgeAgentStatus' | 'getAgentBridgeStatus'
  >;
  readonly dispatcher: {
    registerBridgeStatusFrameSink(key: string, sink?: (frame: ImFrame) => void): unknown;
  };
  readonly clock: Clock;
  log(line: string): void;
}

export interface DesktopStatusTarget {
  readonly sessionId: string;
  readonly agentSource: string;
  /** The page's own agent id. */
  readonly agentId: string;
  /** The id of the agent the page resolved, when there is one. */
  resolvedAgentId(): string | undefined;
  /** The key the page's sink is registered under. */
  readonly sinkKey: string;
  readonly logTag: string;
}

export class DesktopStatusTracker {
  private current: AgentBridgeStatus | undefined;
  private timer: TimerHandle | undefined;
  private sinkRegistered = false;
  private stopped = false;
  readonly statusType: string | undefined;

  constructor(
    private readonly target: DesktopStatusTarget,
    private readonly deps: DesktopStatusDeps,
    private readonly onStatus: (status: AgentBridgeStatus) => void,
  ) {
    this.statusType = bridgeStatusTypeForSource(target.agentSource);
  }

  get status(): AgentBridgeStatus | undefined {
    return this.current;
  }

  /** A status is held and says the computer is not connected; none yet is not offline. */
  get knownOffline(): boolean {
    return this.current !== undefined && !this.current.connected;
  }

  /** The agent id to ask for: never one that equals the status type ("codex"). */
  statusAgentId(): string {
    const type = this.statusType ?? '';
    for (const id of [this.target.agentId, this.target.resolvedAgentId() ?? '']) {
      const t = id.trim();
      if (t !== '' && t !== type) return t;
    }
    return '';
  }

  start(): void {
    if (this.statusType === undefined) return;
    void this.refresh();
    this.deps.clock.clearInterval(this.timer);
    this.timer = this.deps.clock.setInterval(() => void this.refresh(), BRIDGE_STATUS_REFRESH_MS);
    this.deps.dispatcher.registerBridgeStatusFrameSink(this.target.sinkKey, (f) =>
      this.handleFrame(f),
    );
    this.sinkRegistered = true;
  }

  /** Stops the polling while another page covers this one; `start` resumes it. */
  pause(): void {
    this.deps.clock.clearInterval(this.timer);
    this.timer = undefined;
  }

  dispose(): void {
    this.stopped = true;
    this.deps.clock.clearInterval(this.timer);
    this.timer = undefined;
    if (this.sinkRegistered)
      this.deps.dispatcher.registerBridgeStatusFrameSink(this.target.sinkKey);
  }

  async refresh(): Promise<void> {
    const type = this.statusType;
    if (type === undefined) return;
    const agentId = this.statusAgentId();
    const connectionId = bridgeConnectionIdFromSessionId(this.target.sessionId);
    try {
      const reply =
        agentId !== ''
          ? await this.deps.agentBridge.getAgentBridgeAgentStatus(agentId, { ensureChannel: true })
          : await this.deps.agentBridge.getAgentBridgeStatus(type, {
              connectionId,
              ensureChannel: true,
            });
      if (this.stopped || !reply.success || !reply.data) return;
      this.accept(reply.data);
    } catch (error) {
      this.deps.log(`[${this.target.logTag}] refresh bridge status failed: ${String(error)}`);
    }
  }

  handleFrame(frame: ImFrame): void {
    const type = this.statusType;
    if (type === undefined || this.stopped) return;
    const connectionId = bridgeConnectionIdFromSessionId(this.target.sessionId);
    if (!bridgeStatusFrameMatches(frame, this.statusAgentId(), type, connectionId)) return;
    const status = bridgeStatusFromFrame(frame);
    if (status) this.accept(status);
  }

  private accept(status: AgentBridgeStatus): void {
    this.current = status;
    this.onStatus(status);
  }
}
