import type { BridgeWorkspaceProject, BridgeWorkspaceSession } from '../bridgeWorkspace';
import type { BridgeWorkspaceService } from '../bridgeWorkspaceService';

/* What the workspace picker is opened with, asks of its sheet, holds and gives back. */

export interface BridgeWorkspaceSelection {
  readonly project: BridgeWorkspaceProject;
  readonly session: BridgeWorkspaceSession | null;
  readonly conversationId: string;
  readonly bindCommand: string;
  readonly selectProjectCommand: string;
  readonly offline: boolean;
}

export interface BridgeWorkspacePickerArgs {
  readonly mode: string;
  readonly agentId: string;
  readonly conversationId: string;
  readonly offline: boolean;
  readonly onProjectExpanded: (project: BridgeWorkspaceProject) => void;
  readonly resolveConversationId: (
    project: BridgeWorkspaceProject,
    session: BridgeWorkspaceSession | null,
  ) => Promise<string>;
  readonly currentProject?: BridgeWorkspaceProject | null;
}

export interface BridgeWorkspacePickerUi {
  mounted(): boolean;
  showSnack(message: string): void;
  close(selection: BridgeWorkspaceSelection): void;
  log(line: string): void;
}

export interface BridgeWorkspacePickerState {
  readonly loadingProjects: boolean;
  readonly refreshingProjects: boolean;
  readonly projectsError?: string;
  readonly projects: readonly BridgeWorkspaceProject[];
  readonly currentProject?: BridgeWorkspaceProject;
  readonly expandedPaths: ReadonlySet<string>;
  readonly showAllSessionPaths: ReadonlySet<string>;
  readonly sessionsByProjectPath: ReadonlyMap<string, readonly BridgeWorkspaceSession[]>;
  readonly loadingSessionPaths: ReadonlySet<string>;
  readonly refreshingSessionPaths: ReadonlySet<string>;
  readonly chatsExpanded: boolean;
  readonly chatsLoading: boolean;
  readonly chatsRefreshing: boolean;
  readonly showAllChats: boolean;
  /** Undefined until loaded, which differs from an empty list. */
  readonly chats?: readonly BridgeWorkspaceSession[];
  readonly selectingKey?: string;
}

/** What each part of the picker reads and changes of the picker that holds it. */
export interface BridgeWorkspacePickerHost {
  readonly args: BridgeWorkspacePickerArgs;
  readonly service: BridgeWorkspaceService;
  readonly ui: BridgeWorkspacePickerUi;
  /** Not disposed, and the sheet is mounted. */
  readonly shown: boolean;
  state(): BridgeWorkspacePickerState;
  patch(values: Partial<BridgeWorkspacePickerState>): void;
}
