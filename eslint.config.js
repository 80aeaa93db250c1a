// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const tableLookup = require('./lint/tableLookup');
const namesInTexts = require('./lint/namesInTexts');

// Playwright's reads of a locator's state at one moment.
const OPEN_URL = {
  selector: "CallExpression[callee.property.name='openUrl']",
  message:
    'Open supplied addresses through addressOpenerProvider (its rule and its install warning).',
};

const PHONE_CLOCK =
  "The phone's clock is no message, notice or cursor time: read the server clock's estimate (store.serverNow(), serverTimeProvider); a timer takes the injected Clock.";

const LOCATOR_READS = [
  'count',
  'isVisible',
  'isHidden',
  'isChecked',
  'isEnabled',
  'isDisabled',
  'isEditable',
  'textContent',
  'innerText',
  'innerHTML',
  'allInnerTexts',
  'allTextContents',
  'getAttribute',
  'inputValue',
].join('|');
const WAITING_MATCHERS = [
  'toHaveCount',
  'toBeVisible',
  'toHaveText',
  'toContainText',
  'toHaveTextContent',
  'toHaveAttribute',
  'toHaveValue',
].join('|');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'node_modules/*', '.expo/*'],
  },
  {
    rules: {
      'import/no-named-as-default-member': 'off',
    },
  },
  {
    // Text from outside is never a key into an object literal.
    files: ['src/**/*.{ts,tsx}', 'devserver/**/*.ts'],
    ignores: ['**/*.test.{ts,tsx}', 'src/testing/**', 'src/core/utils/tables.ts'],
    plugins: { own: { rules: { 'table-lookup': tableLookup } } },
    rules: { 'own/table-lookup': 'error' },
  },
  {
    // A sentence with a name in it draws the name isolated.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', 'src/testing/**'],
    plugins: { names: { rules: { 'names-in-texts': namesInTexts } } },
    rules: { 'names/names-in-texts': 'error' },
  },
  {
    // Every address another application is given passes the one opener rule.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/core/services/opener/addressOpener.ts', '**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': ['error', OPEN_URL],
    },
  },
  {
    // Stored times are the server's: the messaging core and the conversation engines write
    // messages, notices and cursors at the server clock's estimate, never the phone's.
    files: [
      'src/im/**/*.{ts,tsx}',
      'src/chat/conversation/engine/**/*.{ts,tsx}',
      'src/chat/conversation/*/engine/**/*.{ts,tsx}',
      'src/chat/conversation/friend/{sending,attachments,history,incoming,retract}/**/*.{ts,tsx}',
      'src/chat/*/engine/**/*.{ts,tsx}',
      'src/chat/peer/**/*.{ts,tsx}',
      'src/chat/forward/**/*.{ts,tsx}',
      'src/chat/peerAgents/**/*.{ts,tsx}',
      'src/chat/agentEngine/**/*.{ts,tsx}',
    ],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        OPEN_URL,
        {
          selector: "CallExpression[callee.object.name='Date'][callee.property.name='now']",
          message: PHONE_CLOCK,
        },
        { selector: "NewExpression[callee.name='Date'][arguments.length=0]", message: PHONE_CLOCK },
      ],
    },
  },
  {
    // A package's built files are its own to move: import what its entry points export.
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(@expo/[^/]+|expo-[^/]+|expo)/build/',
              message: "Import from the package's public entry point.",
            },
          ],
        },
      ],
    },
  },
  {
    // Browser tests wait for what they assert (e2e/support/assertions.ts).
    files: ['e2e/**/*.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: `CallExpression[callee.name='expect'] AwaitExpression > CallExpression[callee.property.name=/^(${LOCATOR_READS})$/]`,
          message:
            'A state read once after an action is a fixed wait in disguise: use a waiting assertion (await expect(locator).toHaveCount(n), toBeVisible(), toHaveText(…), or await poll(read).toBe(…)).',
        },
        {
          selector: `ExpressionStatement > CallExpression[callee.property.name=/^(${WAITING_MATCHERS})$/]`,
          message: 'A waiting assertion is a promise: await it.',
        },
        {
          selector:
            "ExpressionStatement > CallExpression:matches([callee.object.callee.name='poll'], [callee.object.object.callee.name='poll'])",
          message: 'poll(…) waits: await it.',
        },
      ],
    },
  },
]);
