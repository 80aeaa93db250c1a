/*
 * Holds the trace of an agent run as an optional task header plus a tree of action nodes, and
 * converts it to and from JSON. Reading accepts snake_case and camelCase keys, while writing uses
 * snake_case, so a trace that is read and written again ends up in one spelling. The trace and its
 * nodes read their lists through the same helper, which applies one id rule at every depth. Fields
 * are readonly: a change goes through copyWith, which builds a new object and shares the untouched
 * subtrees with the old one.
 */
import type { JsonMap } from '../../core/utils/json';
import { isJsonMap, firstPresent, lenientInt, mapsOf, presentText } from '../../core/utils/json';
import { type Clearable, type FieldsOf, keepOrClear } from '../../core/utils/records';

/** The task header of a run trace; `status` keeps the producer's word ("task_running", ...). */
export class AgentTraceTask {
  constructor(
    readonly status: string,
    readonly startedAt?: number,
    readonly completedAt?: number,
    readonly totalDuration?: number,
  ) {}

  /**
   * A missing status becomes an empty string, but a missing time or duration stays undefined so
   * that toJson can leave its key out.
   */
  static fromJson(map: JsonMap): AgentTraceTask {
    return new AgentTraceTask(
      presentText(map, 'status') ?? '',
      lenientInt(firstPresent(map, 'started_at', 'startedAt')),
      lenientInt(firstPresent(map, 'completed_at', 'completedAt')),
      lenientInt(firstPresent(map, 'total_duration', 'totalDuration')),
    );
  }

  /**
   * The status is written even when empty. The numbers are compared with undefined rather than
   * tested for truth, so a duration of 0 is still written.
   */
  toJson(): JsonMap {
    const out: JsonMap = { status: this.status };
    if (this.startedAt !== undefined) out.started_at = this.startedAt;
    if (this.completedAt !== undefined) out.completed_at = this.completedAt;
    if (this.totalDuration !== undefined) out.total_duration = this.totalDuration;
    return out;
  }

  copyWith(
    args: {
      /**
       * Null and undefined both keep the current status, so it can't be cleared that way; an empty
       * string does replace it.
       */
      status?: string | null;
      startedAt?: Clearable<number>;
      completedAt?: Clearable<number>;
      totalDuration?: Clearable<number>;
    } = {},
  ): AgentTraceTask {
    return new AgentTraceTask(
      args.status ?? this.status,
      keepOrClear(args.startedAt, this.startedAt),
      keepOrClear(args.completedAt, this.completedAt),
      keepOrClear(args.totalDuration, this.totalDuration),
    );
  }
}

/**
 * Recursive together with AgentTraceAction.fromJson, which calls this for a node's children. A
 * node without an id is dropped with its whole subtree: from
 * [{id:"a"},{label:"x",children:[{id:"b"}]}] just "a" survives, and "b" is lost with its parent.
 */
function readActions(value: unknown): AgentTraceAction[] {
  return mapsOf(value)
    .map((m) => AgentTraceAction.fromJson(m))
    .filter((a) => a.id !== '');
}

/** One node of the run-trace tree. */
export class AgentTraceAction {
  readonly id: string;
  readonly type: string;
  readonly status: string;
  readonly label: string;
  readonly toolName?: string;
  readonly detail?: string;
  readonly detailKind?: string;
  /**
   * Carried as whatever JSON value arrived and handed back by toJson without conversion.
   */
  readonly detailObject?: unknown;
  readonly duration?: number;
  readonly startedAt?: number;
  readonly completedAt?: number;
  readonly errorMessage?: string;
  readonly mcpService?: string;
  readonly groupKey?: string;
  readonly riskLevel?: string;
  /**
   * Never undefined: the constructor puts an empty list where none was given, so toJson can read
   * its length directly.
   */
  readonly children: readonly AgentTraceAction[];

  /**
   * Only the id is required. Type, status, label and children get empty defaults, while the other
   * fields stay undefined, and toJson relies on that difference to decide what to omit.
   */
  constructor(fields: Partial<FieldsOf<AgentTraceAction>> & { id: string }) {
    this.id = fields.id;
    this.type = fields.type ?? '';
    this.status = fields.status ?? '';
    this.label = fields.label ?? '';
    this.toolName = fields.toolName;
    this.detail = fields.detail;
    this.detailKind = fields.detailKind;
    this.detailObject = fields.detailObject;
    this.duration = fields.duration;
    this.startedAt = fields.startedAt;
    this.completedAt = fields.completedAt;
    this.errorMessage = fields.errorMessage;
    this.mcpService = fields.mcpService;
    this.groupKey = fields.groupKey;
    this.riskLevel = fields.riskLevel;
    this.children = fields.children ?? [];
  }

  /**
   * Several producer spellings are accepted for most fields, for example title or name for the
   * label. toJson writes just the first spelling listed here.
   */
  static fromJson(map: JsonMap): AgentTraceAction {
    return new AgentTraceAction({
      id: presentText(map, 'id') ?? '',
      type: presentText(map, 'type', 'action_type', 'actionType') ?? '',
      status: presentText(map, 'status') ?? '',
      label: presentText(map, 'label', 'title', 'name') ?? '',
      toolName: presentText(map, 'tool_name', 'toolName', 'tool'),
      detail: presentText(map, 'detail'),
      detailKind: presentText(map, 'detail_kind', 'detailKind', 'kind'),
      detailObject: firstPresent(map, 'detail_object', 'detailObject', 'detail_obj'),
      duration: lenientInt(firstPresent(map, 'duration')),
      startedAt: lenientInt(firstPresent(map, 'started_at', 'startedAt')),
      completedAt: lenientInt(firstPresent(map, 'completed_at', 'completedAt')),
      errorMessage: presentText(map, 'error_message', 'errorMessage', 'error'),
      mcpService: presentText(map, 'mcp_service', 'mcpService', 'service'),
      groupKey: presentText(map, 'group_key', 'groupKey'),
      riskLevel: presentText(map, 'risk_level', 'riskLevel'),
      children: readActions(map.children),
    });
  }

  /**
   * Empty type, status and label are left out. Reading the result back restores them as empty
   * strings, so nothing is lost by omitting them. The id is written in any case.
   */
  toJson(): JsonMap {
    const out: JsonMap = { id: this.id };
    if (this.type !== '') out.type = this.type;
    if (this.status !== '') out.status = this.status;
    if (this.label !== '') out.label = this.label;
    const optional: [string, unknown][] = [
      ['tool_name', this.toolName],
      ['detail', this.detail],
      ['detail_kind', this.detailKind],
      ['detail_object', this.detailObject],
      ['duration', this.duration],
      ['started_at', this.startedAt],
      ['completed_at', this.completedAt],
      ['error_message', this.errorMessage],
      ['mcp_service', this.mcpService],
      ['group_key', this.groupKey],
      ['risk_level', this.riskLevel],
    ];
    // Only undefined is skipped, so a duration of 0 or an empty detail text is kept.
    for (const [key, value] of optional) if (value !== undefined) out[key] = value;
    if (this.children.length > 0) out.children = this.children.map((c) => c.toJson());
    return out;
  }

  /**
   * Covers a subset of the fields. Tool name, detail object, MCP service, group key and risk level
   * have no argument here and pass to the copy unchanged.
   */
  copyWith(
    args: {
      id?: string | null;
      type?: string | null;
      status?: string | null;
      label?: string | null;
      detail?: Clearable<string>;
      detailKind?: Clearable<string>;
      duration?: Clearable<number>;
      startedAt?: Clearable<number>;
      completedAt?: Clearable<number>;
      errorMessage?: Clearable<string>;
      /**
       * Null keeps the present children; pass an empty list to remove them.
       */
      children?: readonly AgentTraceAction[] | null;
    } = {},
  ): AgentTraceAction {
    // The spread must stay first: it brings in all current fields, and the entries after it
    // override them. Placed last, it would undo each change.
    return new AgentTraceAction({
      ...this,
      id: args.id ?? this.id,
      type: args.type ?? this.type,
      status: args.status ?? this.status,
      label: args.label ?? this.label,
      detail: keepOrClear(args.detail, this.detail),
      detailKind: keepOrClear(args.detailKind, this.detailKind),
      duration: keepOrClear(args.duration, this.duration),
      startedAt: keepOrClear(args.startedAt, this.startedAt),
      completedAt: keepOrClear(args.completedAt, this.completedAt),
      errorMessage: keepOrClear(args.errorMessage, this.errorMessage),
      children: args.children ?? this.children,
    });
  }
}

/** The run trace of a reply: a task header and a tree of actions. */
export class AgentTrace {
  constructor(
    readonly task: AgentTraceTask | undefined,
    readonly actions: readonly AgentTraceAction[] = [],
  ) {}

  /**
   * A task header alone makes the trace non-empty, even if its status is an empty string.
   * replyRowCompanion uses this test to decide whether the stored trace is overwritten.
   */
  get isEmpty(): boolean {
    return this.task === undefined && this.actions.length === 0;
  }

  static fromJson(map: JsonMap): AgentTrace {
    // A task that is not a JSON map is treated as absent rather than as an error, so the actions
    // are still read.
    const task = isJsonMap(map.task) ? AgentTraceTask.fromJson(map.task) : undefined;
    return new AgentTrace(task, readActions(map.actions));
  }

  toJson(): JsonMap {
    const out: JsonMap = {};
    if (this.task) out.task = this.task.toJson();
    // Unlike a node's children, this list is written even when empty: an empty trace becomes
    // {actions: []}.
    out.actions = this.actions.map((a) => a.toJson());
    return out;
  }

  /**
   * The task goes through keepOrClear, but null for the actions means "keep"; an empty list is
   * what removes them.
   */
  copyWith(
    args: { task?: Clearable<AgentTraceTask>; actions?: readonly AgentTraceAction[] | null } = {},
  ): AgentTrace {
    return new AgentTrace(keepOrClear(args.task, this.task), args.actions ?? this.actions);
  }
}
