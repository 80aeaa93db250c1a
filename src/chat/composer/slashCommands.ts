/*
 * Builds the built-in command list for an agent mode and narrows such a list to what the user has
 * typed. A mode string is first mapped to an agent type, which picks the family commands placed
 * between the shared head and tail. Filtering is separate and keeps the order of the list it gets,
 * so it works on commands from elsewhere too.
 */
import type { SlashCommandItem } from './slashCommandItem';
import { tableEntry } from '../../core/utils/tables';

type SlashCommandAgentType = 'claude' | 'codex' | 'openclaw' | 'hermes';

const MODES: Record<string, SlashCommandAgentType> = {
  claude: 'claude',
  claude_code_bridge: 'claude',
  codex: 'codex',
  codex_bridge: 'codex',
  openclaw: 'openclaw',
  openclaw_bridge: 'openclaw',
  hermes: 'hermes',
  hermes_bridge: 'hermes',
};

function slashCommandAgentTypeFromMode(
  mode: string | null | undefined,
): SlashCommandAgentType | undefined {
  // Only the blanks go, not the case: ` hermes ` is found, `Hermes` is not.
  const m = (mode ?? '').trim();
  return tableEntry(MODES, m);
}

/**
 * Giving a label is what turns on the appended space: `/get` with `/get <path>` waits for its
 * argument, `/help` without one does not.
 */
const item = (
  command: string,
  title: string,
  description: string,
  label?: string,
): SlashCommandItem => ({
  command,
  label,
  title,
  description,
  appendSpaceOnSelect: label !== undefined,
  aliases: [],
});

const HEAD = [
  item('/help', '快速帮助', '显示当前模式可用的本地命令'),
  item('/status', '会话状态', '显示当前会话状态'),
];
const FAMILY: Record<'openclaw' | 'hermes', SlashCommandItem[]> = {
  openclaw: [item('/agent', '选择 Agent', '选择当前 OpenClaw Agent')],
  hermes: [
    item('/profile', '选择 Profile', '选择当前 Hermes Profile'),
    item('/compress', '压缩上下文', '触发 Hermes 原生上下文压缩'),
  ],
};
const TAIL = [
  item('/new', '新会话', '开启新 Agent 会话，清除上下文'),
  item('/stop', '停止运行', '停止当前 Agent 进程，保留可恢复会话 ID'),
  item('/reload', '刷新记忆', '刷新当前 Agent 记忆并尝试预启动'),
  item('/base', '运行目录', '显示 Mavlo 运行目录'),
  item('/get', '获取文件', '从允许的本地路径获取文件', '/get <path>'),
  item('/list', '会话历史', '列出当前 IM 会话下最近的 Agent Session 历史', '/list [limit]'),
  item('/switch', '切换会话', '切换到指定 Agent Session，恢复上下文', '/switch <index-or-id>'),
  item('/delete', '删除会话', '从历史记录中删除指定 Agent Session', '/delete <index-or-id>'),
  item('/approve', '自动审批', '显示当前自动审批状态'),
  item('/model', '切换模型', '显示或切换当前 Agent 模型'),
  item('/model status', '模型状态', '显示当前模型覆盖和默认模型'),
  item('/model --list', '模型列表', '显示当前模式可选模型列表'),
  item('/model --clear', '清除模型', '清除当前模型覆盖，恢复默认模型'),
  item('/usage', 'Token 用量', '显示 Token 用量统计；部分 Agent 可能暂不提供'),
  item('/compact', '整理上下文', '触发当前 Agent 原生上下文整理'),
];

/** The built-in commands of a mode; Claude Code and Codex report theirs through the bridge. */
export function slashCommandsForAgentMode(
  mode: string | null | undefined,
): readonly SlashCommandItem[] {
  const type = slashCommandAgentTypeFromMode(mode);
  // An unknown mode leaves the type undefined and ends here as well, with an empty list and no
  // error.
  if (type !== 'openclaw' && type !== 'hermes') return [];
  return [...HEAD, ...tableEntry(FAMILY, type), ...TAIL];
}

function matchesSlashCommandQuery(c: SlashCommandItem, query: string): boolean {
  if (c.command.startsWith(query)) return true;
  if ((c.label ?? c.command).startsWith(query)) return true;
  if (c.aliases.some((a) => a.startsWith(query))) return true;
  const space = c.command.indexOf(' ');
  // A command of one word has no second part to compare, so the prefix checks above have settled
  // it.
  if (space <= 0) return false;
  const head = `${c.command.slice(0, space)} `;
  if (!query.startsWith(head)) return false;
  // What follows the first word may match any of the slash-separated choices. For a command `/mode
  // on/off` and the query `/mode off`, the head is `/mode `, the rest is `off`, and the piece
  // `off` matches though the whole command does not start with the query.
  const rest = query.slice(head.length);
  return (
    rest === '' ||
    c.command
      .slice(space + 1)
      .split('/')
      .some((piece) => piece.startsWith(rest))
  );
}

export function filterSlashCommands(
  commands: readonly SlashCommandItem[],
  query: string,
): SlashCommandItem[] {
  // Without a leading slash nothing matches, so plain text gives an empty list; an exact `/` gives
  // all commands that start with one.
  const q = query.trim();
  return q.startsWith('/') ? commands.filter((c) => matchesSlashCommandQuery(c, q)) : [];
}
