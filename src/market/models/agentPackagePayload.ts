/*
 * Converts agent packages between loose JSON and typed, read-only objects.
 * AgentPackagePayloads.fromJson splits the input into identity, brain, capabilities and package
 * meta, and small coercion helpers turn each value into trimmed text, a list or a map. Capability
 * keys are read in snake case or camel case but written in snake case only. On the way out,
 * present() leaves out optional fields that hold nothing. The same payload can also be flattened
 * into six older prompt texts, and partly rebuilt from them.
 */
import { isJsonMap, type JsonMap, textForm } from '../../core/utils/json';

/*
 * The content of an agent package as the server parsed it, edited by the
 * platform-hosted publish page and sent back on submit. The readers never
 * fail: missing or mistyped content falls back to a default.
 */

const asText = (v: unknown): string => (v === undefined || v === null ? '' : textForm(v).trim());

/**
 * Blank text and no value become the same thing, undefined, which present() later leaves out.
 */
function asOptionalText(v: unknown): string | undefined {
  const t = asText(v);
  return t === '' ? undefined : t;
}

/** A map with text keys; anything that is not an object gives an empty one. */
function mapOrEmpty(v: unknown): JsonMap {
  return isJsonMap(v) ? v : {};
}

/**
 * An empty object counts as no value: both {} and 'x' give undefined.
 */
function mapOrNull(v: unknown): JsonMap | undefined {
  const m = mapOrEmpty(v);
  return Object.keys(m).length === 0 ? undefined : m;
}

/** Every item as an object (an item that is not one becomes an empty object). */
function mapList(v: unknown): JsonMap[] {
  // Bad items are replaced, not removed, so positions hold: [5, {a: 1}] becomes [{}, {a: 1}].
  return Array.isArray(v) ? v.map(mapOrEmpty) : [];
}

function stringList(v: unknown): string[] {
  // Unlike mapList this removes items: [' a ', '', null, 3] becomes ['a', '3'].
  return Array.isArray(v) ? v.map(asText).filter((t) => t !== '') : [];
}

/** Blank keys and empty values dropped; the kept keys as they came. */
function stringMap(v: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(mapOrEmpty(v))) {
    const text = asText(value);
    // The trimmed key is only tested, not stored, so ' A ' keeps its spaces while its value loses
    // them. docMap, in contrast, stores the trimmed name.
    if (key.trim() !== '' && text !== '') out[key] = text;
  }
  return out;
}

/** The first of two keys that is present and not null. */
function either(map: JsonMap, a: string, b: string): unknown {
  // Only null and undefined fall through to the second key. An empty text under the first key
  // wins, so {how_to_get: '', howToGet: 'x'} reads as no value.
  return map[a] ?? map[b];
}

/** How the app explains one environment variable of a capability. */
interface AgentEnvironmentVariableDoc {
  readonly label?: string;
  readonly description?: string;
  readonly howToGet?: string;
  readonly docsUrl?: string;
  readonly placeholder?: string;
}

const AgentEnvironmentVariableDocs = {
  fromJson(map: JsonMap): AgentEnvironmentVariableDoc {
    return {
      label: asOptionalText(map.label),
      description: asOptionalText(map.description),
      howToGet: asOptionalText(either(map, 'how_to_get', 'howToGet')),
      docsUrl: asOptionalText(either(map, 'docs_url', 'docsUrl')),
      placeholder: asOptionalText(map.placeholder),
    };
  },
  toJson(doc: AgentEnvironmentVariableDoc): JsonMap {
    return present({
      label: doc.label,
      description: doc.description,
      how_to_get: doc.howToGet,
      docs_url: doc.docsUrl,
      placeholder: doc.placeholder,
    });
  },
};

function docMap(v: unknown): Readonly<Record<string, AgentEnvironmentVariableDoc>> {
  const out: Record<string, AgentEnvironmentVariableDoc> = {};
  for (const [key, value] of Object.entries(mapOrEmpty(v))) {
    const name = key.trim();
    if (name === '') continue;
    // Two keys can trim to the same name. The later one wins, and deleting first also moves it to
    // the later place: A, B, ' A ' gives B, A with the last value.
    delete out[name];
    out[name] = AgentEnvironmentVariableDocs.fromJson(mapOrEmpty(value));
  }
  // The freeze covers the map itself, not the doc objects in it.
  return Object.freeze(out);
}

/** The entries whose value is present (and, for lists and maps, not empty). */
function present(entries: Record<string, unknown>): JsonMap {
  const out: JsonMap = {};
  for (const [key, value] of Object.entries(entries)) {
    // Tests the value alone, one level deep. false and '' are kept, and a map whose only entry is
    // an empty object is not empty, so it stays.
    if (value === undefined) continue;
    if (Array.isArray(value) && value.length === 0) continue;
    if (isJsonMap(value) && Object.keys(value).length === 0) continue;
    out[key] = value;
  }
  return out;
}

/** One tool, skill, MCP server or API the agent may use. */
export interface AgentCapability {
  readonly type: string;
  readonly name: string;
  readonly description: string;
  readonly requiredForAgent: boolean;
  readonly serverName?: string;
  readonly displayName?: string;
  readonly category?: string;
  readonly transport?: string;
  readonly endpointUrl?: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly ref?: string;
  readonly path?: string;
  readonly connector?: string;
  readonly allowedTools: readonly string[];
  readonly method?: string;
  readonly url?: string;
  readonly credential?: JsonMap;
  readonly environmentVariables: readonly string[];
  readonly environmentVariableDocs: Readonly<Record<string, AgentEnvironmentVariableDoc>>;
  readonly parameters: readonly JsonMap[];
  readonly safety?: JsonMap;
}

const AgentCapabilities = {
  // Fills every field whatever the input holds: the texts default to '', the lists and maps to
  // empty ones, and optional fields to undefined. For requiredForAgent a strict true under either
  // key is enough, so false in snake case does not override true in camel case; the text 'true'
  // counts as false.
  fromJson(map: JsonMap): AgentCapability {
    return {
      type: asText(map.type),
      name: asText(map.name),
      description: asText(map.description),
      requiredForAgent: map.required_for_agent === true || map.requiredForAgent === true,
      serverName: asOptionalText(either(map, 'server_name', 'serverName')),
      displayName: asOptionalText(either(map, 'display_name', 'displayName')),
      category: asOptionalText(map.category),
      transport: asOptionalText(map.transport),
      endpointUrl: asOptionalText(either(map, 'endpoint_url', 'endpointUrl')),
      headers: stringMap(map.headers),
      ref: asOptionalText(map.ref),
      path: asOptionalText(map.path),
      connector: asOptionalText(map.connector),
      allowedTools: stringList(either(map, 'allowed_tools', 'allowedTools')),
      method: asOptionalText(map.method),
      url: asOptionalText(map.url),
      credential: mapOrNull(map.credential),
      environmentVariables: stringList(
        either(map, 'environment_variables', 'environmentVariables'),
      ),
      environmentVariableDocs: docMap(
        either(map, 'environment_variable_docs', 'environmentVariableDocs'),
      ),
      parameters: mapList(map.parameters),
      safety: mapOrNull(map.safety),
    };
  },
  toJson(c: AgentCapability): JsonMap {
    const docs: JsonMap = {};
    // A variable without any doc text still gets its entry, as {}, so its name is not lost on
    // writing.
    for (const [name, doc] of Object.entries(c.environmentVariableDocs)) {
      docs[name] = AgentEnvironmentVariableDocs.toJson(doc);
    }
    // The first four fields are written even when blank or false; those passed through present()
    // appear only when they hold something. The spreads copy the top level of headers and lists,
    // while credential, safety and the single parameters are passed on as the same objects.
    return {
      type: c.type,
      name: c.name,
      description: c.description,
      required_for_agent: c.requiredForAgent,
      ...present({
        server_name: c.serverName,
        display_name: c.displayName,
        category: c.category,
        transport: c.transport,
        endpoint_url: c.endpointUrl,
        headers: { ...c.headers },
        ref: c.ref,
        path: c.path,
        connector: c.connector,
        allowed_tools: [...c.allowedTools],
        method: c.method,
        url: c.url,
        credential: c.credential,
        environment_variables: [...c.environmentVariables],
        environment_variable_docs: docs,
        parameters: [...c.parameters],
        safety: c.safety,
      }),
    };
  },
};

/** What the market shows of the agent. */
export interface AgentIdentity {
  readonly name: string;
  readonly avatar?: string;
  readonly cover?: string;
  readonly intro?: string;
  readonly category?: string;
  readonly description?: string;
  readonly expertise: readonly string[];
}

/** A replacement for each field given; `null` clears an optional one. */
export type AgentIdentityChanges = {
  /**
   * An optional field's type includes undefined, which is what the condition tests. So cover
   * accepts null, while name and expertise do not and can be replaced but not cleared.
   */
  readonly [K in keyof AgentIdentity]?: undefined extends AgentIdentity[K]
    ? AgentIdentity[K] | null
    : AgentIdentity[K];
};

export const AgentIdentities = {
  fromJson(map: JsonMap): AgentIdentity {
    return {
      name: asText(map.name),
      avatar: asOptionalText(map.avatar),
      cover: asOptionalText(map.cover),
      intro: asOptionalText(map.intro),
      category: asOptionalText(map.category),
      description: asOptionalText(map.description),
      expertise: stringList(map.expertise),
    };
  },
  // name and expertise are written even when empty; the five optional texts only when set.
  toJson(i: AgentIdentity): JsonMap {
    return {
      name: i.name,
      ...present({
        avatar: i.avatar,
        cover: i.cover,
        intro: i.intro,
        category: i.category,
        description: i.description,
      }),
      expertise: [...i.expertise],
    };
  },
  copyWith(i: AgentIdentity, changes: AgentIdentityChanges): AgentIdentity {
    const next: Record<string, unknown> = { ...i };
    for (const [key, value] of Object.entries(changes)) {
      // A key given as undefined means no change, so callers can pass on optional values without
      // checking them first.
      if (value === undefined) continue;
      // A cleared field stays as a key holding undefined, which toJson then leaves out.
      next[key] = value === null ? undefined : value;
    }
    return next as unknown as AgentIdentity;
  },
};

/** The agent's prompt sections, from the package's brain document. */
export interface AgentBrainSections {
  readonly role: string;
  readonly style: string;
  readonly workflow: string;
  readonly constraints: string;
}

/**
 * Copies the four known sections and nothing else, so other keys of the brain object do not
 * survive reading.
 */
const brainOf = (map: JsonMap): AgentBrainSections => ({
  role: asText(map.role),
  style: asText(map.style),
  workflow: asText(map.workflow),
  constraints: asText(map.constraints),
});

interface AgentPackageMeta {
  readonly hasSkillsDir: boolean;
  readonly hasAssetsDir: boolean;
  readonly sourceFileName?: string;
}

export interface AgentPackagePayload {
  readonly identity: AgentIdentity;
  readonly brain: AgentBrainSections;
  readonly capabilities: readonly AgentCapability[];
  readonly packageMeta?: AgentPackageMeta;
}

/** A list or object in plain text: "[{type: skill, name: x}]", texts without quotes. */
function plainText(value: unknown): string {
  // Recursive, so nested lists and maps take the same form. Texts go in as they are, without
  // escaping: a comma inside a description looks just like a separator.
  if (Array.isArray(value)) return `[${value.map(plainText).join(', ')}]`;
  if (isJsonMap(value)) {
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${plainText(v)}`)
      .join(', ')}}`;
  }
  return value === undefined || value === null ? 'null' : textForm(value);
}

export const AgentPackagePayloads = {
  fromJson(map: JsonMap): AgentPackagePayload {
    // Absent, mistyped and empty meta all give undefined here. An object with at least one key
    // gives a meta, even when both flags then read as false.
    const meta = mapOrNull(map.packageMeta);
    return {
      identity: AgentIdentities.fromJson(mapOrEmpty(map.identity)),
      brain: brainOf(mapOrEmpty(map.brain)),
      capabilities: mapList(map.capabilities).map((c) => AgentCapabilities.fromJson(c)),
      packageMeta: meta
        ? {
            hasSkillsDir: meta.hasSkillsDir === true,
            hasAssetsDir: meta.hasAssetsDir === true,
            sourceFileName: asOptionalText(meta.sourceFileName),
          }
        : undefined,
    };
  },

  toJson(p: AgentPackagePayload): JsonMap {
    // brain is copied so that the output does not share the payload's object.
    const out: JsonMap = {
      identity: AgentIdentities.toJson(p.identity),
      brain: { ...p.brain },
      capabilities: p.capabilities.map((c) => AgentCapabilities.toJson(c)),
    };
    // Left out altogether when undefined, but written with both flags when present, even if both
    // are false. Its keys stay in camel case, unlike those of a capability.
    if (p.packageMeta) {
      out.packageMeta = {
        hasSkillsDir: p.packageMeta.hasSkillsDir,
        hasAssetsDir: p.packageMeta.hasAssetsDir,
        ...present({ sourceFileName: p.packageMeta.sourceFileName }),
      };
    }
    return out;
  },

  /** The older six-key prompts every submit also sends. */
  compileLegacyPrompts(p: AgentPackagePayload): Record<string, string> {
    // Three brain sections move to older names: style to SOUL, role to IDENTITY, workflow to
    // AGENTS. constraints has no key here, and USER and HEARTBEAT are constant empty texts. TOOLS
    // holds the capabilities in their written form, and '' instead of '[]' when there are none.
    return {
      SOUL: p.brain.style,
      IDENTITY: p.brain.role,
      AGENTS: p.brain.workflow,
      USER: '',
      TOOLS:
        p.capabilities.length === 0
          ? ''
          : plainText(p.capabilities.map((c) => AgentCapabilities.toJson(c))),
      HEARTBEAT: '',
    };
  },

  /** A payload for a published agent that has only the older prompts; capabilities are not read back. */
  fromLegacyPrompts(
    prompts: Readonly<Record<string, string>>,
    identity: AgentIdentity,
  ): AgentPackagePayload {
    // Reverses the renaming of compileLegacyPrompts for the three sections it carries. Prompts are
    // taken untrimmed, and a missing key gives ''. The expertise list is copied, so the payload
    // does not share the caller's array. packageMeta is set here, so toJson writes it, which it
    // does not do for a payload read from {}.
    return {
      identity: { ...identity, expertise: [...identity.expertise] },
      brain: {
        role: prompts.IDENTITY ?? '',
        style: prompts.SOUL ?? '',
        workflow: prompts.AGENTS ?? '',
        constraints: '',
      },
      capabilities: [],
      packageMeta: { hasSkillsDir: false, hasAssetsDir: false },
    };
  },

  withIdentity(p: AgentPackagePayload, identity: AgentIdentity): AgentPackagePayload {
    // Gives a new payload and leaves the old one as it was; brain, capabilities and packageMeta
    // are shared between the two.
    return { ...p, identity };
  },
};
