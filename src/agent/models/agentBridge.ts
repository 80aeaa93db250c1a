/*
 * Turns the JSON answers of the desktop bridge calls into typed read-only records. Each record has
 * a static `fromJson` that accepts camel-case and, for compound names, snake-case keys, and
 * missing texts become empty strings. Status and connection records also look into a nested
 * `device` object when the top level lacks a device field, and both take their `client` through
 * one helper. The two records that carry an app secret define `toString` so that it stays out of
 * printed text.
 */
import {
  asMap,
  asMillisTime,
  firstPresent,
  isJsonMap,
  ownValue,
  presentText,
  type JsonMap,
} from '../../core/utils/json';

/*
 * Records of the desktop bridge calls. Each field is read from the first of
 * its keys whose value is not null; texts take any JSON value's text form.
 */

const text = (map: JsonMap, ...keys: string[]): string => presentText(map, ...keys) ?? '';

/** A boolean, a number other than 0, or the texts "true", "1" and "yes". */
function bridgeBool(value: unknown): boolean {
  // Flags are accepted loosely, but other words such as "y" or "on" read as false, as do null and
  // a missing value.
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') return ['true', '1', 'yes'].includes(value.trim().toLowerCase());
  return false;
}

/**
 * The computer as described by the nested `device` object; a part that was not sent is an empty
 * string.
 */
export class AgentBridgeDeviceInfo {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly platform: string,
  ) {}

  static fromJson(map: JsonMap): AgentBridgeDeviceInfo {
    return new AgentBridgeDeviceInfo(text(map, 'id'), text(map, 'name'), text(map, 'platform'));
  }
}

/** The bridge program on the computer. */
export class AgentBridgeClientInfo {
  constructor(
    readonly name: string,
    readonly version: string,
    readonly latestVersion: string,
    readonly updateAvailable: boolean,
  ) {}

  static fromJson(map: JsonMap): AgentBridgeClientInfo {
    return new AgentBridgeClientInfo(
      text(map, 'name'),
      text(map, 'version'),
      text(map, 'latestVersion', 'latest_version'),
      bridgeBool(firstPresent(map, 'updateAvailable', 'update_available')),
    );
  }
}

/**
 * Gives undefined when there is no client object, so that callers can tell "no client reported"
 * from a client with empty texts.
 */
function clientOf(map: JsonMap): AgentBridgeClientInfo | undefined {
  const client = asMap(ownValue(map, 'client'));
  return client && AgentBridgeClientInfo.fromJson(client);
}

/**
 * The state of a bridge link. `deviceId` and `deviceName` are settled while parsing, and `device`
 * is kept beside them because `displayDeviceName` falls back on it once more.
 */
export class AgentBridgeStatus {
  constructor(
    readonly bridgeType: string,
    readonly connectionId: string,
    readonly agentId: string,
    readonly connected: boolean,
    readonly deviceId: string,
    readonly deviceName: string,
    readonly lastSeenAt: number | undefined,
    readonly device: AgentBridgeDeviceInfo | undefined,
    readonly client: AgentBridgeClientInfo | undefined,
  ) {}

  static fromJson(map: JsonMap): AgentBridgeStatus {
    const deviceMap = asMap(ownValue(map, 'device'));
    const device = deviceMap && AgentBridgeDeviceInfo.fromJson(deviceMap);
    // For the device id and name, presence decides and not content: the nested device is used when
    // both top-level keys are missing or null. A `deviceName` of "" therefore stays empty even if
    // the nested device is called "Studio".
    return new AgentBridgeStatus(
      text(map, 'bridgeType', 'bridge_type'),
      text(map, 'connectionId', 'connection_id'),
      text(map, 'agentId', 'agent_id'),
      bridgeBool(ownValue(map, 'connected')),
      firstPresent(map, 'deviceId', 'device_id') !== undefined
        ? text(map, 'deviceId', 'device_id')
        : (device?.id ?? ''),
      firstPresent(map, 'deviceName', 'device_name') !== undefined
        ? text(map, 'deviceName', 'device_name')
        : (device?.name ?? ''),
      asMillisTime(firstPresent(map, 'lastSeenAt', 'last_seen_at')),
      device,
      clientOf(map),
    );
  }

  /** The first non-empty of the device's name and id. */
  get displayDeviceName(): string {
    // Both names are tried before both ids, and blank texts are skipped after trimming. With
    // `deviceName` "" and a nested name "Studio" the result is "Studio"; with no name at all the
    // id is shown.
    return (
      [this.deviceName, this.device?.name, this.deviceId, this.device?.id]
        .map((v) => (v ?? '').trim())
        .find((v) => v !== '') ?? ''
    );
  }

  /** "Studio · 在线", or the state word alone without a device name. */
  get headerSubtitle(): string {
    // The word follows the `connected` flag alone; `lastSeenAt` plays no part in it.
    const word = this.connected ? '在线' : '离线';
    const name = this.displayDeviceName;
    return name === '' ? word : `${name} · ${word}`;
  }
}

/** What the bridge program on the computer is initialised with. */
export class AgentBridgeSetup {
  constructor(
    readonly connectionId: string,
    readonly appId: string,
    readonly appSecret: string,
    readonly accountId: string,
    readonly setupCommands: string,
  ) {}

  static fromJson(map: JsonMap): AgentBridgeSetup {
    // The account falls back to "default" when neither key has a value; an empty text that was
    // sent stays empty.
    return new AgentBridgeSetup(
      text(map, 'connectionId', 'connection_id'),
      text(map, 'appId', 'app_id'),
      text(map, 'appSecret', 'app_secret'),
      firstPresent(map, 'accountId', 'account_id') === undefined
        ? 'default'
        : text(map, 'accountId', 'account_id'),
      text(map, 'setupCommands', 'setup_commands'),
    );
  }

  /** Never shows the secret, wherever the record is printed. */
  toString(): string {
    // Template strings and `String()` use this text, so a field added here appears wherever the
    // record is logged.
    return `AgentBridgeSetup(connectionId: ${this.connectionId}, appId: ${this.appId})`;
  }
}

/**
 * The data of a connection as one object, so that `copyWith` can take any part of it by name.
 */
export interface AgentBridgeConnectionFields {
  readonly connectionId: string;
  readonly agentId: string;
  readonly sessionId: string;
  readonly bridgeType: string;
  /**
   * Empty when the server names no account, where `AgentBridgeSetup` would say "default".
   */
  readonly accountId: string;
  readonly appId: string;
  readonly appSecret: string;
  readonly status: string;
  readonly credentialStatus: string;
  readonly deviceId: string;
  readonly deviceName: string;
  readonly devicePlatform: string;
  readonly displayName: string;
  readonly contextId: string;
  readonly contextName: string;
  readonly contextType: string;
  /**
   * Milliseconds since the epoch, or undefined when the time is missing or unreadable.
   */
  readonly lastSeenAt: number | undefined;
  readonly client: AgentBridgeClientInfo | undefined;
}

/** The connection behind one bridged agent. */
export class AgentBridgeConnectionDetail {
  constructor(readonly fields: AgentBridgeConnectionFields) {}

  static fromJson(map: JsonMap): AgentBridgeConnectionDetail {
    const device = asMap(ownValue(map, 'device'));
    // Prefers the top-level keys and turns to the nested device when none of them has a value: `{
    // device: { name: 'Studio' } }` gives the name "Studio", and without a device object the
    // result is empty text.
    const deviceField = (keys: string[], key: string) =>
      firstPresent(map, ...keys) !== undefined
        ? text(map, ...keys)
        : device
          ? text(device, key)
          : '';
    // The context fields try their "bound" spellings last, so `boundContextName` counts when
    // `contextName` and `context_name` are both missing or null.
    return new AgentBridgeConnectionDetail({
      connectionId: text(map, 'connectionId', 'connection_id'),
      agentId: text(map, 'agentId', 'agent_id'),
      sessionId: text(map, 'sessionId', 'session_id'),
      bridgeType: text(map, 'bridgeType', 'bridge_type'),
      accountId: text(map, 'accountId', 'account_id'),
      appId: text(map, 'appId', 'app_id'),
      appSecret: text(map, 'appSecret', 'app_secret'),
      status: text(map, 'status'),
      credentialStatus: text(map, 'credentialStatus', 'credential_status'),
      deviceId: deviceField(['deviceId', 'device_id'], 'id'),
      deviceName: deviceField(['deviceName', 'device_name'], 'name'),
      devicePlatform: deviceField(['devicePlatform', 'device_platform'], 'platform'),
      displayName: text(map, 'displayName', 'display_name'),
      contextId: text(map, 'contextId', 'context_id', 'boundContextId', 'bound_context_id'),
      contextName: text(
        map,
        'contextName',
        'context_name',
        'boundContextName',
        'bound_context_name',
      ),
      contextType: text(
        map,
        'contextType',
        'context_type',
        'boundContextType',
        'bound_context_type',
      ),
      lastSeenAt: asMillisTime(firstPresent(map, 'lastSeenAt', 'last_seen_at')),
      client: clientOf(map),
    });
  }

  copyWith(changes: Partial<AgentBridgeConnectionFields>): AgentBridgeConnectionDetail {
    // Unlike `Agent.copyWith`, a key given as undefined does replace the old value. That makes it
    // possible to clear `lastSeenAt` or `client`; leave a key out to keep its value.
    return new AgentBridgeConnectionDetail({ ...this.fields, ...changes });
  }

  /** Never shows the secret, wherever the record is printed. */
  toString(): string {
    return `AgentBridgeConnectionDetail(connectionId: ${this.fields.connectionId}, agentId: ${this.fields.agentId})`;
  }
}

/**
 * A context on the computer that an agent can be bound to. `lastUsedAt` stays the text the server
 * sent and is not parsed into a time, so it cannot be compared with the millisecond fields of the
 * other records.
 */
export class AgentBridgeBindableContext {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly lastUsedAt: string,
  ) {}

  static fromJson(map: JsonMap): AgentBridgeBindableContext {
    const id = text(map, 'id', 'contextId', 'context_id');
    // A context without a name shows its id, so `{ context_id: 'c1' }` gives "c1" for both. A name
    // that was sent empty does not trigger this.
    return new AgentBridgeBindableContext(
      id,
      firstPresent(map, 'name', 'displayName', 'display_name') === undefined
        ? id
        : text(map, 'name', 'displayName', 'display_name'),
      text(map, 'lastUsedAt', 'last_used_at', 'updatedAt', 'updated_at'),
    );
  }
}

/**
 * The contexts that can be bound, in the order the server sent them, with its error text, which is
 * empty when none came.
 */
export class AgentBridgeContextList {
  constructor(
    readonly contexts: readonly AgentBridgeBindableContext[],
    readonly errorMessage: string,
  ) {}

  static fromJson(map: JsonMap): AgentBridgeContextList {
    const contexts = ownValue(map, 'contexts');
    // A missing or malformed list counts as empty instead of failing, so `errorMessage` can still
    // be read.
    const list = Array.isArray(contexts) ? contexts : [];
    // Non-objects must go first because `fromJson` reads keys. The id is checked after parsing,
    // when its three possible keys have been resolved to one text. `fromJson` can be passed
    // unbound because it does not use `this`.
    return new AgentBridgeContextList(
      list
        .filter(isJsonMap)
        .map(AgentBridgeBindableContext.fromJson)
        .filter((c) => c.id.trim() !== ''),
      text(map, 'errorMessage', 'error_message'),
    );
  }
}

/**
 * Names the agent and the session that binding a context led to; either is empty text if the
 * answer lacks it.
 */
export class AgentBridgeBindContextResult {
  constructor(
    readonly agentId: string,
    readonly sessionId: string,
  ) {}

  static fromJson(map: JsonMap): AgentBridgeBindContextResult {
    return new AgentBridgeBindContextResult(
      text(map, 'agentId', 'agent_id'),
      text(map, 'sessionId', 'session_id'),
    );
  }
}
