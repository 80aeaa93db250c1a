/*
 * Checks which built-in commands each mode gets and which of them a typed query keeps, using the
 * Hermes list for the queries.
 */
import { filterSlashCommands, slashCommandsForAgentMode } from './slashCommands';

/**
 * The blanks around the mode show that it is trimmed; the `Hermes` below shows that its case still
 * counts.
 */
const hermes = slashCommandsForAgentMode(' hermes ');
const names = (q: string) => filterSlashCommands(hermes, q).map((c) => c.command);

test('built-in lists by mode', () => {
  expect([
    slashCommandsForAgentMode('claude_code_bridge'),
    slashCommandsForAgentMode('codex'),
    slashCommandsForAgentMode('Hermes'),
  ]).toEqual([[], [], []]);
  const claw = slashCommandsForAgentMode('openclaw_bridge');
  expect([claw.length, claw[2].command]).toEqual([18, '/agent']);
  expect([hermes.length, hermes[2].command, hermes[3].command]).toEqual([
    19,
    '/profile',
    '/compress',
  ]);
  expect(hermes.find((c) => c.command === '/get')).toMatchObject({
    label: '/get <path>',
    appendSpaceOnSelect: true,
  });
});

// `/get <` can match by label only, since the command itself is `/get`. `/model ` finds the same
// four as `/model` because the query is trimmed first.
test.each([
  ['model', []],
  ['/', 'all'],
  ['/m', ['/model', '/model status', '/model --list', '/model --clear']],
  ['/model ', ['/model', '/model status', '/model --list', '/model --clear']],
  ['/model --c', ['/model --clear']],
  ['/model x', []],
  ['/get <', ['/get']],
  ['/MODEL', []],
])('query %j', (query, expected) => {
  expect(names(query)).toEqual(expected === 'all' ? hermes.map((c) => c.command) : expected);
});
