import { tableEntry } from '../../core/utils/tables';
/** One persona editor of the configuration page and the file it edits. */
export interface EditorInfo {
  readonly key: EditorKey;
  readonly title: string;
  readonly hint: string;
}

type EditorKey = 'role' | 'style' | 'workflow' | 'constraints' | 'capabilities';

/** The five editors in page order; the index is used throughout. */
export const EDITORS: readonly EditorInfo[] = [
  { key: 'role', title: '角色定位', hint: '这个 Agent 是谁，服务谁，主要解决什么问题' },
  { key: 'style', title: '表达风格', hint: '默认语言、语气、结构偏好和表达边界' },
  { key: 'workflow', title: '工作方式', hint: '收到任务后的默认推进步骤和决策原则' },
  { key: 'constraints', title: '行为约束', hint: '不能做什么，何时拒绝或降级' },
  { key: 'capabilities', title: '可用能力', hint: '可调用的工具、Skill、MCP 或 API 能力' },
];

export const CAPABILITIES_INDEX = 4;

/** The line that separates the workflow from the constraints inside AGENTS.md. */
const CONSTRAINTS_HEADING = '\n\n# 行为约束\n';

const SINGLE_FILES: Partial<Record<EditorKey, string>> = {
  role: 'IDENTITY.md',
  style: 'SOUL.md',
  capabilities: 'TOOLS.md',
};
const AGENTS_FILE = 'AGENTS.md';

export type EditorTexts = Readonly<Record<EditorKey, string>>;

/**
 * Workflow before the first heading, constraints after it, both trimmed.
 * @internal
 */
export function splitLegacyAgentsContent(content: string): {
  workflow: string;
  constraints: string;
} {
  const text = content.trim();
  if (text === '') return { workflow: '', constraints: '' };
  const at = text.indexOf(CONSTRAINTS_HEADING);
  if (at < 0) return { workflow: text, constraints: '' };
  return {
    workflow: text.slice(0, at).trim(),
    constraints: text.slice(at + CONSTRAINTS_HEADING.length).trim(),
  };
}

/** @internal */
export function composeLegacyAgentsContent(workflow: string, constraints: string): string {
  const w = workflow.trim();
  const c = constraints.trim();
  if (w === '') return c;
  if (c === '') return w;
  return `${w}${CONSTRAINTS_HEADING}${c}`;
}

/** The editor texts of a file map; missing files are empty editors. */
export function buildEditorContents(files: ReadonlyMap<string, string>): EditorTexts {
  const { workflow, constraints } = splitLegacyAgentsContent(files.get(AGENTS_FILE) ?? '');
  return {
    role: files.get('IDENTITY.md') ?? '',
    style: files.get('SOUL.md') ?? '',
    workflow,
    constraints,
    capabilities: files.get('TOOLS.md') ?? '',
  };
}

/**
 * The file and content an editor's save sends. Workflow and constraints share
 * AGENTS.md, so saving either sends both; when neither differs from what the
 * stored file reads as, the stored file goes back byte for byte, so opening
 * and saving never rewrites its spacing.
 */
export function resolveLegacyUpdate(
  index: number,
  texts: EditorTexts,
  files: ReadonlyMap<string, string>,
): { fileName: string; content: string } {
  const key = EDITORS[index].key;
  const single = tableEntry(SINGLE_FILES, key);
  if (single) return { fileName: single, content: texts[key] };
  const stored = files.get(AGENTS_FILE);
  if (stored !== undefined) {
    const read = splitLegacyAgentsContent(stored);
    if (read.workflow === texts.workflow && read.constraints === texts.constraints) {
      return { fileName: AGENTS_FILE, content: stored };
    }
  }
  return {
    fileName: AGENTS_FILE,
    content: composeLegacyAgentsContent(texts.workflow, texts.constraints),
  };
}
