import type { ComponentType } from 'react';

import { AppRoutes } from '../../core/navigation/appNavigation';
import { AiConfigPage } from './AiConfigPage';
import { AiSettingsRoutes } from './aiSettingsRoutes';
import { ApiKeyPage } from './ApiKeyPage';
import { MemoryManagementPage } from './MemoryManagementPage';
import { MemoryManagementSearchPage, PendingMemoryPage } from './MemorySearchPages';
import { UsageStatsPage } from './UsageStatsPage';

/** The AI settings and memory pages, as the root navigator registers them. */
export const AiSettingsScreens: readonly { name: string; component: ComponentType }[] = [
  { name: AppRoutes.aiConfig, component: AiConfigPage },
  { name: AiSettingsRoutes.apiKeys, component: ApiKeyPage },
  { name: AiSettingsRoutes.usageStats, component: UsageStatsPage },
  { name: AiSettingsRoutes.memoryManagement, component: MemoryManagementPage },
  { name: AiSettingsRoutes.memorySearch, component: MemoryManagementSearchPage },
  { name: AiSettingsRoutes.pendingMemory, component: PendingMemoryPage },
];
