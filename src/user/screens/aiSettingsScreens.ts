/*
 * Pairs the route names of the AI settings and memory pages with the components that draw them,
 * for the navigator to register. Each component goes through lazyPage with a dynamic import, so no
 * page module is imported statically here. The `then` step picks one named export out of the
 * loaded module.
 */
import type { ComponentType } from 'react';

import { lazyPage } from '../../core/navigation/lazyPage';
import { AppRoutes } from '../../core/navigation/appNavigation';
import { AiSettingsRoutes } from './aiSettingsRoutes';

const AiConfigPage = lazyPage(() => import('./AiConfigPage').then((m) => m.AiConfigPage));
const ApiKeyPage = lazyPage(() => import('./ApiKeyPage').then((m) => m.ApiKeyPage));
const UsageStatsPage = lazyPage(() => import('./UsageStatsPage').then((m) => m.UsageStatsPage));
const MemoryManagementPage = lazyPage(() =>
  import('./MemoryManagementPage').then((m) => m.MemoryManagementPage),
);
/**
 * The search page and the pending page come from the same module, so these two imports differ only
 * in the export they pick.
 */
const MemoryManagementSearchPage = lazyPage(() =>
  import('./MemorySearchPages').then((m) => m.MemoryManagementSearchPage),
);
const PendingMemoryPage = lazyPage(() =>
  import('./MemorySearchPages').then((m) => m.PendingMemoryPage),
);

/** The AI settings and memory pages, as the root navigator registers them. */
export const AiSettingsScreens: readonly { name: string; component: ComponentType }[] = [
  { name: AppRoutes.aiConfig, component: AiConfigPage },
  { name: AiSettingsRoutes.apiKeys, component: ApiKeyPage },
  { name: AiSettingsRoutes.usageStats, component: UsageStatsPage },
  { name: AiSettingsRoutes.memoryManagement, component: MemoryManagementPage },
  { name: AiSettingsRoutes.memorySearch, component: MemoryManagementSearchPage },
  { name: AiSettingsRoutes.pendingMemory, component: PendingMemoryPage },
];
