import { strToU8, zipSync } from 'fflate';

/** A 1x1 PNG, for package assets. */
const PIXEL = Uint8Array.from(
  Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
    'base64',
  ),
);

const BRAIN = [
  '# 角色定位',
  '',
  '你是一个数据分析助手。',
  '',
  '# 表达风格',
  '',
  '先结论后依据。',
  '',
  '# 工作方式',
  '',
  '先确认目标，再拆解分析路径。',
  '',
  '# 行为约束',
  '',
  '不编造数据。',
].join('\n');

export interface AgentPackageOptions {
  /** Lines of agent.yaml under "identity:" (two-space indented by the caller). */
  identity?: string[];
  brain?: string;
  tools?: string;
  extra?: Record<string, Uint8Array>;
}

export const DEFAULT_IDENTITY = [
  '  name: 数据分析助手',
  '  avatar: assets/avatar.png',
  '  cover: assets/cover.png',
  '  intro: 快速清洗数据并生成可读结论',
  '  category: 效率提升',
  '  description: 面向结构化数据分析、指标拆解和报告生成的 Agent。',
  '  expertise:',
  '    - 数据清洗',
  '    - 指标分析',
];

/** An agent package as the guide describes it, changed where the test says. */
export function agentPackageZip(options: AgentPackageOptions = {}): Uint8Array {
  return zipSync({
    'agent.yaml': strToU8(['identity:', ...(options.identity ?? DEFAULT_IDENTITY)].join('\n')),
    'brain.md': strToU8(options.brain ?? BRAIN),
    'tools.yaml': strToU8(options.tools ?? 'capabilities: []'),
    'assets/avatar.png': PIXEL,
    'assets/cover.png': PIXEL,
    ...options.extra,
  });
}
