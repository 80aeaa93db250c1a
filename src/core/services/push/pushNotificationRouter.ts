import { debugLog } from '../../log/debugLog';
import { provider } from '../../providers/container';
import { jpushClientProvider, type JPushClient, type PushOpenMessage } from './pushClient';
import {
  planPushOpenRoute,
  pushRoutePayloadFromOpenMessage,
  samePlanIdentity,
  type PushRoutePlan,
} from './pushRoute';

/**
 * Opens one plan's screen on a navigator (pushed, or in place of the top
 * route) and resolves once that screen is closed again.
 */
export type PlanOpener = (plan: PushRoutePlan, replaceTop: boolean) => Promise<void>;

/** The main shell's callback: opens a plan on the shell's navigator. */
type RouterNavigate = (plan: PushRoutePlan, replaceTop: boolean) => Promise<void>;

const log = (line: string) => debugLog('PushNotificationRouter', line);

/**
 * Turns tapped notifications into screens. While the shell cannot navigate
 * the latest plan is held; a held plan belongs to the signed-in owner and is
 * dropped when the owner changes.
 * @internal
 */
export class PushNotificationRouter {
  navigate: RouterNavigate | undefined;
  canNavigate = false;
  private pendingPlan: PushRoutePlan | undefined;
  private currentTopPlan: PushRoutePlan | undefined;
  private owner = '';

  /** `client` hears every owner change, so it drops what it holds for the previous owner. */
  constructor(private readonly client?: Pick<JPushClient, 'setOwner'>) {}

  get pending(): PushRoutePlan | undefined {
    return this.pendingPlan;
  }

  /** Called with the owner key on every sign-in and sign-out, and once at a signed-out start. */
  setOwner(ownerKey: string): void {
    // The client hears the first owner even when it is "signed out", the router's own start.
    this.client?.setOwner(ownerKey);
    if (ownerKey === this.owner) return;
    this.owner = ownerKey;
    if (this.pendingPlan) log(`dropped pending route ${this.pendingPlan.kind}: owner changed`);
    this.pendingPlan = undefined;
    this.currentTopPlan = undefined;
  }

  async handleOpenedMessage(message: PushOpenMessage): Promise<void> {
    log(`opened extras=${JSON.stringify(message.extras)}`);
    const plan = planPushOpenRoute(pushRoutePayloadFromOpenMessage(message));
    if (plan.kind === 'NoopPushRoutePlan') {
      log('opened ignored: no route plan');
      return;
    }
    if (this.currentTopPlan && samePlanIdentity(this.currentTopPlan, plan)) {
      log('opened ignored: already on target');
      return;
    }
    const navigate = this.navigate;
    if (!this.canNavigate || !navigate) {
      this.pendingPlan = plan;
      log(`stored pending route ${plan.kind}`);
      return;
    }
    log(`executing foreground route ${plan.kind}`);
    await navigate(plan, this.shouldReplaceCurrentTopPlan(plan));
  }

  async pushPlan(open: PlanOpener, plan: PushRoutePlan, replaceTop?: boolean): Promise<void> {
    const replace = replaceTop ?? this.shouldReplaceCurrentTopPlan(plan);
    this.currentTopPlan = plan;
    if (plan.kind === 'NoopPushRoutePlan') {
      this.currentTopPlan = undefined;
      return;
    }
    try {
      await open(plan, replace);
    } finally {
      if (this.currentTopPlan && samePlanIdentity(this.currentTopPlan, plan)) {
        this.currentTopPlan = undefined;
      }
    }
  }

  async pushPendingIfAny(open: PlanOpener): Promise<void> {
    const plan = this.consumePendingPlan();
    if (!plan) return;
    log(`pushing pending route ${plan.kind}`);
    await this.pushPlan(open, plan);
  }

  consumePendingPlan(): PushRoutePlan | undefined {
    const plan = this.pendingPlan;
    this.pendingPlan = undefined;
    return plan;
  }

  /** Another conversation of the same kind takes the top route's place. */
  private shouldReplaceCurrentTopPlan(plan: PushRoutePlan): boolean {
    const top = this.currentTopPlan;
    return top !== undefined && top.kind === plan.kind && !samePlanIdentity(top, plan);
  }
}

export const pushNotificationRouterProvider = provider(
  (ref) => new PushNotificationRouter(ref.read(jpushClientProvider)),
  {
    name: 'pushNotificationRouter',
  },
);
