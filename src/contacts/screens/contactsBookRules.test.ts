/*
 * Checks the rows of the contacts and agents tabs as plain data, without rendering them. The tests
 * build contacts and agents from a name, run them through the grouping and row functions, and
 * flatten the result into short strings such as "header:X", so order and content are compared in
 * one step. The last test hands real contacts rows to the letter lookup, so the header it finds is
 * one the grouping made.
 */
import type { Agent } from '../../agent/models/agent';
import { shownContact } from '../models/contactJson';
import {
  agentTabRows,
  contactsTabRows,
  groupContacts,
  rowIndexOfLetter,
} from './contactsBookRules';

const c = (nickname: string, remark: string | null = null) =>
  shownContact({ userId: nickname, nickname, remark });
/**
 * The agent filter lowercases source, modelName and modelId directly, so they have to be strings
 * even in tests that do not care about them.
 */
const agent = (name: string, more: Partial<Agent> = {}) =>
  ({
    id: name,
    name,
    source: 'own_api',
    modelId: '',
    modelName: '',
    marketAgentId: '',
    ...more,
  }) as Agent;

// 陈默 lands under C although the nickname is "x", because a remark wins. Inside Z the order is
// zhang san, zhang yu, zhao liu, zhou xiao zhou.
test('sections in letter order by pinyin, "#" last, names inside by full pinyin', () => {
  const sections = groupContacts([
    c('赵六'),
    c('3号'),
    c('张三'),
    c('anna'),
    c('白露'),
    c('周小舟'),
    c('😀笑'),
    c('章鱼'),
    c('x', '陈默'),
  ]);
  expect(
    [...sections].map(([letter, list]) => [letter, list.map((x) => x.remark ?? x.nickname)]),
  ).toEqual([
    ['A', ['anna']],
    ['B', ['白露']],
    ['C', ['陈默']],
    ['Z', ['张三', '章鱼', '赵六', '周小舟']],
    ['#', ['3号', '😀笑']],
  ]);
});

// Five pending requests still give three rows, indexes 0 to 2. With no contacts the "empty" row
// stands before the footer.
test.each([
  [0, 0, ['serviceNotice', 'newFriend', 'empty', 'footer:0']],
  [
    5,
    1,
    [
      'serviceNotice',
      'newFriend',
      'pending:0',
      'pending:1',
      'pending:2',
      'header:B',
      'contact',
      'footer:1',
    ],
  ],
])('%i pending, %i contacts', (pending, contacts, kinds) => {
  const rows = contactsTabRows(contacts ? [c('白露')] : [], pending);
  expect(
    rows.map((r) =>
      r.kind === 'pending'
        ? `pending:${r.index}`
        : r.kind === 'header'
          ? `header:${r.letter}`
          : r.kind === 'footer'
            ? `footer:${r.count}`
            : r.kind,
    ),
  ).toEqual(kinds);
});

// The query is trimmed first, so two blanks mean no search, and letter case is ignored: "gpt"
// finds "GPT".
test.each([
  ['no agents', [], '', ['empty:暂无 Agent', 'footer:0']],
  ['a search that finds none', [agent('写作搭子')], 'zz', ['empty:没有找到相关 Agent', 'footer:0']],
  ['blanks do not filter agents', [agent('写作搭子')], '  ', ['header:X', 'agent', 'footer:1']],
  [
    'by model name',
    [agent('写作搭子', { modelName: 'GPT' }), agent('翻译官')],
    'gpt',
    ['header:X', 'agent', 'footer:1'],
  ],
])('the agents tab with %s', (_, agents, query, kinds) => {
  expect(
    agentTabRows(agents, query).map((r) =>
      r.kind === 'empty'
        ? `empty:${r.text}`
        : r.kind === 'header'
          ? `header:${r.letter}`
          : r.kind === 'footer'
            ? `footer:${r.count}`
            : r.kind,
    ),
  ).toEqual(kinds);
});

test('a letter scrolls to its header; "↑" to the top of the contacts only', () => {
  const rows = contactsTabRows([c('白露'), c('周小舟')], 0);
  expect(rowIndexOfLetter(rows, 'Z', true)).toBe(
    rows.findIndex((r) => r.kind === 'header' && r.letter === 'Z'),
  );
  // A letter without a section gives undefined, not the -1 of findIndex.
  expect(rowIndexOfLetter(rows, 'Q', true)).toBeUndefined();
  expect(rowIndexOfLetter(rows, '↑', true)).toBe(0);
  expect(rowIndexOfLetter(rows, '↑', false)).toBeUndefined();
});
