import type { DevServer } from '../../devserver/server';
import type { AgentHomeSync } from '../agent/providers/agentHomeSync';
import { AgentListNotifier, type AgentListStore } from '../agent/providers/agentListNotifier';
import { AgentSettingsNotifier } from '../agent/providers/agentSettingsNotifier';
import { AgentService } from '../agent/services/agentService';
import { createTestApi, type TestApi } from './apiFixture';

/** A client signed in on the devserver as the phone's user. */
export async function signedInApi(
  dev: DevServer,
  phone: string,
): Promise<TestApi & { userId: string }> {
  const t = createTestApi(dev.apiBaseUrl);
  const userId = dev.state.userByPhone(phone).id;
  await t.tokenStorage.saveTokens(dev.state.issueAccessToken(userId).token, 'rt');
  return { ...t, userId };
}

export async function signedInAgentService(dev: DevServer, phone: string): Promise<AgentService> {
  return new AgentService((await signedInApi(dev, phone)).api);
}

/** The home owner's calls, as it would receive them. */
export class RecordingHome implements AgentHomeSync {
  readonly calls: unknown[][] = [];
  refreshSilently = async () => {
    this.calls.push(['refresh']);
  };
  syncQuickAgentProfile(agentId: string, profile: object) {
    this.calls.push(['profile', agentId, profile]);
  }
  removeQuickAgent(agentId: string, other: object) {
    this.calls.push(['remove', agentId, other]);
  }
}

/** The list and settings holders over one service, as the providers build them. */
export function agentDirectoryOver(
  service: AgentService,
  store?: () => AgentListStore | undefined,
  home = new RecordingHome(),
) {
  const settings = new AgentSettingsNotifier(service);
  const list = new AgentListNotifier({
    api: service,
    settings,
    readLocalDb: store ?? (() => undefined),
    home: () => home,
  });
  return { service, list, settings, home };
}

let phoneCounter = 0;
/** A phone no other test of the process uses: its account starts with the main agent only. */
export function freshPhone(): string {
  return `137${String(process.pid % 1000).padStart(3, '0')}${String(++phoneCounter).padStart(5, '0')}`;
}
