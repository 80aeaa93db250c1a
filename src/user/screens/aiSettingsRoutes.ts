import type { MemorySearchScope } from '../models/memoryManagement';

/** The AI settings pages the hub and the mine tab open (their parameters below). */
export const AiSettingsRoutes = {
  apiKeys: '/api-keys',
  usageStats: '/usage-stats',
  memoryManagement: '/memory-management',
  memorySearch: '/memory-search',
  pendingMemory: '/pending-memory',
} as const;

type AiSettingsRouteParamList = {
  [AiSettingsRoutes.apiKeys]: { defaultModelId?: string } | undefined;
  [AiSettingsRoutes.usageStats]: undefined;
  [AiSettingsRoutes.memoryManagement]: undefined;
  /** The main page opens it on all memories; a group's "展开更多" on that contact. */
  [AiSettingsRoutes.memorySearch]: { scope?: MemorySearchScope; query?: string } | undefined;
  [AiSettingsRoutes.pendingMemory]: undefined;
};

declare module '../../core/navigation/appNavigation' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface FeatureRouteParams extends AiSettingsRouteParamList {}
}
