/*
 * Sends the task requests and turns each outcome into a parsed value or a TaskServiceException
 * with text fit to show. Every request runs through `call`; the ones that change something go
 * through `mutation` first, which adds the check for success false. Bodies and paths are built
 * inside the function handed to `call`, so an error while building them is reported like a failed
 * request. The server's own message is preferred, and the texts in CALLS stand in when there is
 * none.
 */
import axios from 'axios';

import { debugLog } from '../../core/log/debugLog';
import { provider } from '../../core/providers/container';
import { apiClientProvider, type ApiClient } from '../../core/services/http/apiClient';
import { isJsonMap, type JsonMap } from '../../core/utils/json';
import { encodePathSegment } from '../../core/utils/url';
import { TaskAssistant } from './taskAssistant';

/** Every failure of the task calls; `message` is shown as it is. */
export class TaskServiceException extends Error {
  readonly personFacing = true;
  constructor(message: string) {
    super(message);
    this.name = 'TaskServiceException';
  }
}

/** What a create or an update sends; the run time or the cron text is absent for the other kind. */
export interface TaskFields {
  readonly agentId: string;
  readonly agentName: string;
  readonly cronExpr?: string;
  readonly enabled: boolean;
  readonly instruction: string;
  readonly name: string;
  readonly runAt?: string;
  readonly timezone: string;
}

/**
 * The short text is for an answer that says success false without a message, the long one for a
 * request or parse that failed without one. The debug text goes to the log only.
 */
interface Call {
  readonly short: string;
  readonly long: string;
  readonly debug: string;
}

/**
 * `satisfies` checks the entries but keeps the exact keys, so a misspelt CALLS.x fails to compile.
 * The two update entries differ only in their log text.
 */
const CALLS = {
  list: { short: '加载任务失败', long: '加载任务失败，请稍后重试', debug: 'list tasks' },
  create: { short: '创建任务失败', long: '创建任务失败，请稍后重试', debug: 'create task' },
  update: { short: '保存任务失败', long: '保存任务失败，请稍后重试', debug: 'update task' },
  enabled: {
    short: '保存任务失败',
    long: '保存任务失败，请稍后重试',
    debug: 'update task enabled',
  },
  delete: { short: '删除任务失败', long: '删除任务失败，请稍后重试', debug: 'delete task' },
} satisfies Record<string, Call>;

/**
 * A message that is missing, null or blank gives the fallback. Other types are turned into text,
 * so 42 reads "42".
 */
function messageFromBody(body: unknown, fallback: string): string {
  if (!isJsonMap(body)) return fallback;
  const m = body.message;
  const text = m === undefined || m === null ? '' : String(m).trim();
  return text !== '' ? text : fallback;
}

/**
 * Strictly false: a body without "success", or one that is not an object, counts as a success.
 */
function failedBody(body: unknown): boolean {
  return isJsonMap(body) && body.success === false;
}

/**
 * Accepts a bare array, an array in "data", or one under a key of "data"; other shapes read as no
 * tasks instead of failing. Entries that are not objects are dropped before parsing.
 */
function listFromBody(body: unknown): TaskAssistant[] {
  const list = (() => {
    if (Array.isArray(body)) return body;
    if (!isJsonMap(body)) return [];
    if (failedBody(body)) throw new TaskServiceException(messageFromBody(body, CALLS.list.short));
    const data = body.data;
    if (Array.isArray(data)) return data;
    if (!isJsonMap(data)) return [];
    // The first key holding a value decides, even a wrong one: {items: {}, list: [...]} gives an
    // empty list, while {items: null, list: [...]} uses "list".
    for (const key of ['items', 'list', 'records']) {
      const v = data[key];
      if (v !== undefined && v !== null) return Array.isArray(v) ? v : [];
    }
    return [];
  })();
  return list.filter(isJsonMap).map((t) => TaskAssistant.fromJson(t));
}

/**
 * Blank cron text, run time and timezone are left out, so the server sees the field as absent. The
 * keys keep this order, which the tests compare as text.
 */
function requestBody(f: TaskFields): JsonMap {
  const body: JsonMap = {
    name: f.name,
    agent_id: f.agentId,
    agent_name: f.agentName,
    instruction: f.instruction,
  };
  const cron = (f.cronExpr ?? '').trim();
  if (cron !== '') body.cron_expr = cron;
  const runAt = (f.runAt ?? '').trim();
  if (runAt !== '') body.run_at = runAt;
  const zone = f.timezone.trim();
  if (zone !== '') body.timezone = zone;
  body.enabled = f.enabled;
  return body;
}

/** The user's scheduled tasks on the server; nothing is scheduled on the device. */
export class TaskService {
  constructor(private readonly api: ApiClient) {}

  /**
   * Both sending and reading run inside the try, so an answer that breaks the parser also ends as
   * a TaskServiceException.
   */
  private async call<T>(call: Call, send: () => Promise<unknown>, read: (b: unknown) => T) {
    try {
      return read(await send());
    } catch (error) {
      // Must come first: `read` throws this type with its final text, and the lines below would
      // replace that with the generic one.
      if (error instanceof TaskServiceException) throw error;
      debugLog('TaskService', `${call.debug} failed: ${String(error)}`);
      // Without a response, as when the network is down, the body is undefined and messageFromBody
      // falls back to the long text.
      const body: unknown = axios.isAxiosError(error) ? error.response?.data : undefined;
      throw new TaskServiceException(messageFromBody(body, call.long));
    }
  }

  /** A mutation's answer: "success" false fails; "data" when it is an object. */
  private mutation(call: Call, send: () => Promise<{ data: unknown }>) {
    return this.call(
      call,
      async () => (await send()).data,
      (body) => {
        if (failedBody(body)) throw new TaskServiceException(messageFromBody(body, call.short));
        // Data that is an array or a plain value is dropped, so callers get an object or
        // undefined.
        return isJsonMap(body) && isJsonMap(body.data) ? body.data : undefined;
      },
    );
  }

  /** `fresh` goes to the server even while an identical request is in flight (a forced reload). */
  listTasks(options: { fresh?: boolean } = {}): Promise<TaskAssistant[]> {
    const extra = options.fresh ? { forceRefresh: true } : undefined;
    return this.call(
      CALLS.list,
      async () => (await this.api.http.get('/tasks', { extra })).data,
      listFromBody,
    );
  }

  createTask(fields: TaskFields): Promise<JsonMap | undefined> {
    return this.mutation(CALLS.create, () => this.api.http.post('/tasks', requestBody(fields)));
  }

  updateTask(id: string, fields: TaskFields): Promise<JsonMap | undefined> {
    // taskPath must stay inside the arrow function. For ids such as ".." the encoding throws, and
    // here that becomes a rejected promise with the save text; outside, it would escape `call` as
    // a raw error.
    return this.mutation(CALLS.update, () => this.api.http.post(taskPath(id), requestBody(fields)));
  }

  async updateTaskEnabled(id: string, enabled: boolean): Promise<void> {
    // Posts to the same path as updateTask but with one field. Awaiting without returning drops
    // the server's data.
    await this.mutation(CALLS.enabled, () => this.api.http.post(taskPath(id), { enabled }));
  }

  async deleteTask(id: string): Promise<void> {
    await this.mutation(CALLS.delete, () => this.api.http.delete(taskPath(id)));
  }
}

/** "/tasks/" and the id as one path segment; encoding it fails like any other call. */
function taskPath(id: string): string {
  return `/tasks/${encodePathSegment(id)}`;
}

export const taskServiceProvider = provider((ref) => new TaskService(ref.read(apiClientProvider)), {
  name: 'taskService',
});
