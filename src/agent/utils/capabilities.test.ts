/*
 * These tests pin how TOOLS.md text becomes capability items, how typed fields become the values
 * to send, and how those values are saved. The first two groups call pure functions. The last
 * group shares one development server and one signed-in user, sends saves through a SkillService,
 * and then looks into the server's credential store.
 */
import { SEEDED_TOOLS_MD } from '../../../devserver/agents';
import { startDevServer, type DevServer } from '../../../devserver/server';
import { SkillService } from '../../skill/services/skillService';
import { createTestApi } from '../../testing/apiFixture';
import {
  capabilityMetaLines,
  credentialFailureText,
  credentialFieldHint,
  credentialFieldRows,
  credentialValues,
  parseCapabilityPreviewItems,
  saveCapabilityCredentials,
  showsPlainSave,
  UNNAMED_CAPABILITY,
} from './capabilities';
import { webCryptoRandom } from '../../platform/randomSource';

/**
 * Declarations are serialised first because the parser takes text, so each case also passes
 * through JSON parsing.
 */
const parse = (value: unknown) => parseCapabilityPreviewItems(JSON.stringify(value));
/**
 * The assertion and the index hold because an object inside an array yields exactly one item.
 */
const one = (decl: Record<string, unknown>) => parse([decl])![0];

describe('TOOLS.md capability lists', () => {
  // Being an array is enough to be a list. Non-objects are dropped, so '["a", "b"]' gives an empty
  // list rather than undefined, and the plain save stays hidden.
  test.each([
    ['an empty array', '[]', 0],
    ['strings only', '["a", "b"]', 0],
    ['objects among other values', '[{"name":"a"}, 3, {"name":"b"}]', 2],
  ])('%s is a list of %p items', (_case, text, count) => {
    expect(parseCapabilityPreviewItems(text)).toHaveLength(count);
    expect(showsPlainSave(text)).toBe(false);
  });

  // '42' is valid JSON but not an array, so it ends up the same way as text that does not parse.
  test.each([['{}'], ['plain prose'], ['  '], ['42'], ['[broken']])(
    '%p is plain text with its own save',
    (text) => {
      expect(parseCapabilityPreviewItems(text)).toBeUndefined();
      expect(showsPlainSave(text)).toBe(true);
    },
  );

  // The button needs at least one variable and the id that matches the type. 'Skill' passes
  // because the type is lower-cased; the api row has both an id and a variable and still fails on
  // its type.
  test.each([
    [
      'a skill in mixed case with "skill_id" and a variable',
      { type: 'Skill', skill_id: 's', environment_variables: ['K'] },
      true,
    ],
    ['the same as an api', { type: 'api', skill_id: 's', environment_variables: ['K'] }, false],
    [
      'an MCP with "mcpId"',
      { type: 'mcp', mcpId: 'm', environmentVariables: [{ key: 'K' }] },
      true,
    ],
    ['a skill without an id', { type: 'skill', environment_variables: ['K'] }, false],
    ['a skill without variables', { type: 'skill', skill_id: 's' }, false],
  ])('%s has a key button: %p', (_case, decl, expected) => {
    expect(one(decl).hasCredentialSchema).toBe(expected);
  });

  test('names, references and meta lines', () => {
    // With no name given, endpoint_url is the last candidate for both the name and the reference,
    // so the trimmed address appears in both places. The reference line carries no prefix, unlike
    // the others.
    const item = one({ endpoint_url: ' https://x.example/api ', transport: 'sse', category: 'c' });
    expect(item.name).toBe('https://x.example/api');
    expect(capabilityMetaLines(item)).toEqual([
      'https://x.example/api',
      'transport: sse',
      'category: c',
    ]);
    expect(one({}).name).toBe(UNNAMED_CAPABILITY);
    // A blank name is skipped rather than taken, and display_name is tried before connector.
    expect(one({ name: ' ', display_name: 'D', connector: 'C' }).name).toBe('D');
  });

  test('flags and lists read strictly', () => {
    // Only the boolean true sets the flag; the text 'true' does not.
    expect(one({ required_for_agent: 'true' }).requiredForAgent).toBe(false);
    expect(one({ requiredForAgent: true }).requiredForAgent).toBe(true);
    // A snake_case value that is not an array gives way to the camelCase list. Entries are then
    // trimmed, blanks dropped and 2 turned into '2'.
    expect(one({ allowed_tools: 'x', allowedTools: [' a ', '', 2] }).allowedTools).toEqual([
      'a',
      '2',
    ]);
    // When both spellings hold arrays, the snake_case one is used alone; the lists are not merged.
    expect(one({ allowed_tools: ['b'], allowedTools: ['a'] }).allowedTools).toEqual(['b']);
  });

  test('variables: names from "key" or "name", order and repeats kept, values never kept', () => {
    const item = one({
      type: 'skill',
      skill_id: 's',
      environment_variables: [
        { key: ' ', name: 'TOKEN', value: 'secret' },
        'A',
        '',
        { key: 'A', value: 3 },
      ],
    });
    // The blank key falls back to the name 'TOKEN', the empty text is dropped, and both 'A'
    // entries stay, so each gets its own field.
    expect(item.environmentVariables).toEqual(['TOKEN', 'A', 'A']);
    expect(JSON.stringify([...Object.values(item)])).not.toContain('secret');
  });

  test('docs attach by exact name; a spaced key does not', () => {
    // Variable names are trimmed but doc keys are not, so ' KEY ' never matches 'KEY'. The row
    // then shows the variable name itself and the hint falls back to 'Value'.
    const item = one({
      environment_variables: ['KEY'],
      environment_variable_docs: {
        ' KEY ': { label: '密钥', placeholder: 'sk-' },
        OTHER: 'not an object',
      },
    });
    const doc = item.environmentVariableDocs.get('KEY');
    expect(doc).toBeUndefined();
    expect(credentialFieldRows('KEY', doc)).toEqual([{ label: '字段名称：', value: 'KEY' }]);
    expect(credentialFieldHint(doc)).toBe('Value');
    // A doc that is not an object still gets an entry, with every field empty.
    expect(item.environmentVariableDocs.get('OTHER')).toMatchObject({ label: '', docsUrl: '' });
  });

  test('the seeded declaration shows every info row', () => {
    const item = parseCapabilityPreviewItems(SEEDED_TOOLS_MD)![0];
    const doc = item.environmentVariableDocs.get('WEATHER_API_KEY');
    // The first row is unconditional; each of the others appears only when its doc field is not
    // blank, in this fixed order.
    expect(credentialFieldRows('WEATHER_API_KEY', doc).map((r) => r.label)).toEqual([
      '字段名称：',
      '变量说明：',
      '获取方式：',
      '参考链接：',
    ]);
    expect(credentialFieldHint(doc)).toBe('请输入密钥');
  });
});

describe('credential values', () => {
  // Fields are read by position. In the first case index 0 sets A to '1' and index 2 overwrites it
  // with '3'. In the third, the mark list is shorter than the names, so B counts as unmarked and
  // is left out, while A goes as an empty text.
  test.each([
    [
      'trimmed, the later of a repeated name wins',
      ['A', 'B', 'A'],
      [' 1 ', '2', '3'],
      { A: '3', B: '2' },
      [],
    ],
    ['blank fields keep what is stored', ['A', 'B'], ['', ' '], {}, []],
    [
      'a field marked to clear goes empty; the others keep',
      ['A', 'B'],
      ['', ''],
      { A: '' },
      [true],
    ],
    ['a value typed after the mark is the value', ['A'], ['new'], { A: 'new' }, [true]],
  ])('%s', (_case, names, texts, expected, cleared: boolean[]) => {
    expect(credentialValues(names, texts, cleared)).toEqual(expected);
  });
});

describe('saving credentials through the skill service', () => {
  let dev: DevServer;
  let skills: SkillService;
  let userId: string;
  beforeAll(async () => {
    // Port 0 leaves the choice of a free port to the system, so the address has to be read from
    // the started server.
    dev = await startDevServer({ port: 0 });
    const t = createTestApi(dev.apiBaseUrl);
    userId = dev.state.userByPhone('13500000001').id;
    // The token must be stored before the first save, since it ties the requests to this user.
    await t.tokenStorage.saveTokens(dev.state.issueAccessToken(userId).token, 'rt');
    skills = new SkillService(t.api, webCryptoRandom);
  });
  afterAll(() => dev.close());

  test('a skill and an MCP save their values for the signed-in user only', async () => {
    // The slash in the id checks that it reaches the server as one id and is not split as a path.
    await saveCapabilityCredentials(
      one({ type: 'skill', skill_id: 'sk/1' }),
      userId,
      { K: 'v1' },
      skills,
    );
    await saveCapabilityCredentials(
      one({ type: 'mcp', mcp_id: 'm1' }),
      userId,
      { E: 'v2' },
      skills,
    );
    // The store's keys carry the kind as a prefix, so a skill and an MCP with equal ids would stay
    // apart.
    expect(dev.agents.credentials.get(userId)?.get('skill:sk/1')?.get('K')).toBe('v1');
    expect(dev.agents.credentials.get(userId)?.get('mcp:m1')?.get('E')).toBe('v2');
    // The signed-in user differs from the one named here, so the save is refused.
    await expect(
      saveCapabilityCredentials(
        one({ type: 'skill', skill_id: 's' }),
        'someone-else',
        { K: 'x' },
        skills,
      ),
    ).rejects.toThrow('无权修改该用户的环境变量');
  });

  // The id and type checks come before the api is touched, so the empty values play no part.
  test.each([
    [{ type: 'mcp' }, '缺少 MCP ID，无法保存环境变量'],
    [{ type: 'skill', skill_id: ' ' }, '缺少 Skill ID，无法保存环境变量'],
    [{ type: 'api' }, '不支持的能力类型，无法保存环境变量'],
  ])('%p fails without a request', async (decl, message) => {
    // The catch turns the rejection into a value, so the text shown to the person can be compared,
    // including its 'Exception: ' prefix.
    const error = await saveCapabilityCredentials(one(decl), userId, {}, skills).catch((e) => e);
    expect(credentialFailureText(error)).toBe(`Exception: ${message}`);
  });
});
