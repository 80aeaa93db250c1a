/*
 * Pins how package payloads are read, written and turned into the older prompts. The cases feed
 * raw objects through fromJson, check the typed result, and often write it out again to show which
 * fields survive. Between them they cover missing content, mistyped content, both key spellings
 * and the copying of an identity.
 */
import { AgentIdentities, AgentPackagePayloads } from './agentPackagePayload';

describe('AgentPackagePayloads', () => {
  it('reads an empty object with every default and writes it back in its short form', () => {
    const p = AgentPackagePayloads.fromJson({});
    // toEqual treats a key holding undefined like an absent one, so the undefined entries here
    // spell out the shape.
    expect(p).toEqual({
      identity: {
        name: '',
        avatar: undefined,
        cover: undefined,
        intro: undefined,
        category: undefined,
        description: undefined,
        expertise: [],
      },
      brain: { role: '', style: '', workflow: '', constraints: '' },
      capabilities: [],
      packageMeta: undefined,
    });
    // The short form keeps name, expertise, the four brain texts and capabilities even when empty;
    // the optional fields and packageMeta go.
    expect(AgentPackagePayloads.toJson(p)).toEqual({
      identity: { name: '', expertise: [] },
      brain: { role: '', style: '', workflow: '', constraints: '' },
      capabilities: [],
    });
  });

  // Each row is a title, the raw packageMeta and the expected reading. The text 'true' is not the
  // boolean true, so that flag reads as false.
  it.each<[string, unknown, unknown]>([
    ['an empty package meta', {}, undefined],
    ['a package meta that is not an object', 'x', undefined],
    [
      'strict flags: only true counts',
      { hasSkillsDir: 'true', hasAssetsDir: true },
      {
        hasSkillsDir: false,
        hasAssetsDir: true,
        sourceFileName: undefined,
      },
    ],
  ])('%s', (_, packageMeta, expected) => {
    expect(AgentPackagePayloads.fromJson({ packageMeta }).packageMeta).toEqual(expected);
  });

  it('reads capabilities leniently and writes their keys in snake case', () => {
    const p = AgentPackagePayloads.fromJson({
      identity: { name: ' 助手 ', cover: '   ', expertise: [' 数据 ', '', null, 3] },
      capabilities: [
        5,
        { type: 'skill', required_for_agent: false, requiredForAgent: true },
        {
          type: 'mcp',
          name: 'crm',
          headers: { '  ': 'x', Authorization: '${TOKEN}', Empty: '  ' },
          allowedTools: ['a'],
          environment_variable_docs: { ' CRM_TOKEN ': { label: 'Token' }, '': {}, K: 'x' },
        },
      ],
    });
    // Texts are trimmed, a blank cover counts as none, and the expertise list drops '' and null
    // but turns the number 3 into '3'.
    expect(p.identity).toMatchObject({ name: '助手', cover: undefined, expertise: ['数据', '3'] });
    // The item 5 is not an object, yet it stays in the list as a blank capability, so the indexes
    // 1 and 2 used below still match the input.
    expect(p.capabilities[0]).toMatchObject({
      type: '',
      name: '',
      requiredForAgent: false,
      headers: {},
    });
    // One true spelling is enough, even though the snake case key says false.
    expect(p.capabilities[1].requiredForAgent).toBe(true);
    const crm = p.capabilities[2];
    // '${TOKEN}' is in plain quotes, so it is literal text and not a template. The blank key and
    // the blank value are dropped.
    expect(crm.headers).toEqual({ Authorization: '${TOKEN}' });
    // Variable names are trimmed and the empty one is dropped; K stays although its value is not
    // an object.
    expect(Object.keys(crm.environmentVariableDocs)).toEqual(['CRM_TOKEN', 'K']);
    // K is written as an empty object, because empty values are dropped among a capability's own
    // fields but not inside its docs.
    expect(AgentPackagePayloads.toJson(p).capabilities).toEqual([
      { type: '', name: '', description: '', required_for_agent: false },
      { type: 'skill', name: '', description: '', required_for_agent: true },
      {
        type: 'mcp',
        name: 'crm',
        description: '',
        required_for_agent: false,
        headers: { Authorization: '${TOKEN}' },
        allowed_tools: ['a'],
        environment_variable_docs: { CRM_TOKEN: { label: 'Token' }, K: {} },
      },
    ]);
  });

  it('compiles the six legacy prompts and reads a payload back from them', () => {
    const p = AgentPackagePayloads.fromJson({
      brain: { role: 'R', style: 'S', workflow: 'W', constraints: 'C' },
      capabilities: [{ type: 'skill', name: 'report-writer', description: 'writes reports' }],
    });
    // The brain's constraints 'C' appear under none of the six keys.
    expect(AgentPackagePayloads.compileLegacyPrompts(p)).toEqual({
      SOUL: 'S',
      IDENTITY: 'R',
      AGENTS: 'W',
      USER: '',
      TOOLS:
        '[{type: skill, name: report-writer, description: writes reports, required_for_agent: false}]',
      HEARTBEAT: '',
    });
    // No capabilities give an empty text, not '[]'.
    expect(AgentPackagePayloads.compileLegacyPrompts(AgentPackagePayloads.fromJson({})).TOOLS).toBe(
      '',
    );
    const back = AgentPackagePayloads.fromLegacyPrompts(
      { IDENTITY: 'R', SOUL: 'S', TOOLS: '[{type: skill}]' },
      { name: 'N', expertise: ['x'] },
    );
    // A prompt key that is absent, here AGENTS, reads as an empty text.
    expect(back.brain).toEqual({ role: 'R', style: 'S', workflow: '', constraints: '' });
    expect(back.capabilities).toEqual([]);
    expect(back.packageMeta).toEqual({ hasSkillsDir: false, hasAssetsDir: false });
  });

  it('copies an identity: given fields replace, null clears, the rest stay', () => {
    const i = AgentIdentities.fromJson({ name: 'N', cover: 'c.png', intro: 'I', expertise: ['e'] });
    expect(AgentIdentities.copyWith(i, { avatar: 'bot_avatar_B' })).toEqual({
      ...i,
      avatar: 'bot_avatar_B',
    });
    // null is the way to clear a field; a field given as undefined would keep its old value.
    expect(AgentIdentities.copyWith(i, { cover: null }).cover).toBeUndefined();
  });
});
