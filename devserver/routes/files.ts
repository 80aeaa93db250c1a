import { randomBytes } from 'node:crypto';

import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply } from 'fastify';

import { requestUser } from '../auth';
import { fail, ok } from '../envelope';
import type { DevImState } from '../imState';
import type { DevState } from '../state';

export interface StoredFile {
  id: string;
  name: string;
  mimeType: string;
  bytes: Buffer;
  /** Who uploaded it; a file without one is the service's own, read by anyone signed in. */
  ownerId?: string;
}

/** Every uploaded file, so other routes can read what "/files/upload" took in. */
export class DevFiles {
  private readonly files = new Map<string, StoredFile>();

  put(name: string, mimeType: string, bytes: Buffer, ownerId?: string): StoredFile {
    const file = { id: `f_${randomBytes(8).toString('hex')}`, name, mimeType, bytes, ownerId };
    this.files.set(file.id, file);
    return file;
  }

  get(id: string): StoredFile | undefined {
    return this.files.get(id);
  }

  /** The file behind an address "/api/v1/files/<id>/content" (absolute or not). */
  byUrl(url: string): StoredFile | undefined {
    const m = /\/files\/([^/]+)\/content$/.exec(url.trim());
    return m ? this.files.get(m[1]) : undefined;
  }

  static urlOf(file: StoredFile): string {
    return `/api/v1/files/${file.id}/content`;
  }
}

/*
 * Uploads are served on the app's own origin, so nothing of them may run
 * there: always a download, never sniffed into a page, a sandbox should a
 * browser draw it anyway, and a type of the uploader's only when it is one
 * that renders no document.
 */
const PASSIVE_TYPE =
  /^(image\/(png|jpeg|gif|webp|bmp)|audio\/[\w.+-]+|video\/[\w.+-]+|application\/pdf)$/;

/** The type an upload is served under: "text/plain" for text, else passive or bytes. */
function servedType(declared: string): string {
  const t = declared.split(';', 1)[0].trim().toLowerCase();
  if (PASSIVE_TYPE.test(t)) return t;
  return t === 'text/plain' ? 'text/plain; charset=utf-8' : 'application/octet-stream';
}

/** "attachment", with the name in the form every browser reads. */
function attachment(name: string): string {
  const ascii = name.replace(/[^\x20-\x7e]|["\\]/g, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

/** Sends uploaded bytes as every upload is sent: a sandboxed download of a passive type. */
export function sendUpload(
  reply: FastifyReply,
  upload: { name: string; mimeType: string; bytes: Buffer },
): FastifyReply {
  return reply
    .header('Content-Disposition', attachment(upload.name))
    .header('X-Content-Type-Options', 'nosniff')
    .header('Content-Security-Policy', 'sandbox')
    .type(servedType(upload.mimeType))
    .send(upload.bytes);
}

/** Whether a message the user may see carries the file's address. */
function sharedWith(im: DevImState, userId: string, file: StoredFile): boolean {
  return im
    .sessionsOf(userId)
    .some((s) =>
      (im.messages.get(s.sessionId) ?? []).some(
        (m) => im.visibleTo(userId, m) && JSON.stringify(m).includes(file.id),
      ),
    );
}

interface ParseJob {
  file: StoredFile;
  status: 'pending' | 'ready' | 'failed';
  polls: number;
  retried: boolean;
}

const TEXT_EXTENSIONS = new Set([
  'txt',
  'md',
  'json',
  'csv',
  'py',
  'js',
  'ts',
  'html',
  'xml',
  'yaml',
  'yml',
]);
const OFFICE_EXTENSIONS = new Set(['doc', 'docx', 'xls', 'xlsx']);
/** Polls a job answers "pending" before it finishes. */
const POLLS_BEFORE_DONE = 1;

const extensionOf = (name: string) =>
  name.includes('.') ? name.split('.').pop()!.toLowerCase() : '';

function needsParsing(file: StoredFile): boolean {
  const ext = extensionOf(file.name);
  return (
    file.mimeType.startsWith('text/') ||
    file.mimeType.startsWith('audio/') ||
    file.mimeType === 'application/pdf' ||
    ext === 'pdf' ||
    TEXT_EXTENSIONS.has(ext) ||
    OFFICE_EXTENSIONS.has(ext)
  );
}

/**
 * "/files/upload" (multipart "file"), "/files/:id/content" and
 * "/files/parse-jobs/:id" with "/retry". Names steer the stand-in: "virus"
 * fails the scan, "fail-once" fails the first parse.
 */
export async function registerFileRoutes(
  api: FastifyInstance,
  state: DevState,
  files: DevFiles,
  im: DevImState,
): Promise<void> {
  await api.register(multipart, { limits: { fileSize: 64 * 1024 * 1024 } });
  const jobs = new Map<string, ParseJob>();

  const jobView = (id: string, job: ParseJob) => {
    const { file } = job;
    const rejected = file.name.includes('virus');
    const done = job.status === 'ready';
    const isText = file.mimeType.startsWith('text/') || TEXT_EXTENSIONS.has(extensionOf(file.name));
    const office = OFFICE_EXTENSIONS.has(extensionOf(file.name));
    return {
      jobId: id,
      status: rejected ? 'failed' : job.status,
      securityStatus: rejected ? 'rejected' : done ? 'clean' : 'pending',
      ...(rejected ? { securityErrorMessage: '文件存在安全风险，请更换文件' } : {}),
      ...(job.status === 'failed'
        ? { errorCode: 'PARSE_FAILED', errorMessage: '文件解析失败' }
        : {}),
      ...(done
        ? { parsedText: isText ? file.bytes.toString('utf8') : `${file.name} 的文字内容` }
        : {}),
      ...(office
        ? done
          ? { previewStatus: 'ready', previewPdfUrl: `/api/v1/files/${file.id}/content` }
          : { previewStatus: 'pending' }
        : {}),
      mimeType: file.mimeType,
      fileName: file.name,
    };
  };

  api.post('/files/upload', async (req, reply) => {
    const user = requestUser(state, req);
    if (!user) return fail(reply, 401, 401, '未登录');
    const part = await req.file();
    if (!part || part.fieldname !== 'file') return fail(reply, 400, 400, '缺少文件');
    const file = files.put(part.filename, part.mimetype, await part.toBuffer(), user.id);
    const base = {
      fileId: file.id,
      url: DevFiles.urlOf(file),
      originalName: file.name,
      mimeType: file.mimeType,
      size: file.bytes.length,
      strategy: 'oss',
    };
    if (!needsParsing(file) && !file.name.includes('virus')) {
      return ok({ ...base, securityStatus: 'clean', parseStatus: 'ready' });
    }
    const jobId = `job_${randomBytes(8).toString('hex')}`;
    jobs.set(jobId, { file, status: 'pending', polls: 0, retried: false });
    return ok({ ...base, parseJobId: jobId, parseStatus: 'pending', securityStatus: 'pending' });
  });

  api.get('/files/:id/content', async (req, reply) => {
    const user = requestUser(state, req);
    if (!user) return fail(reply, 401, 401, '未登录');
    const file = files.get((req.params as { id: string }).id);
    // A file the user may not see is not there for them. Pictures also stand as avatars,
    // covers and announcement pictures, which everyone signed in may see.
    const may =
      file &&
      (file.ownerId === undefined ||
        file.ownerId === user.id ||
        servedType(file.mimeType).startsWith('image/') ||
        sharedWith(im, user.id, file));
    if (!file || !may) return fail(reply, 404, 404, '文件不存在');
    return sendUpload(reply, file);
  });

  api.get('/files/parse-jobs/:id', async (req, reply) => {
    const id = (req.params as { id: string }).id;
    const job = jobs.get(id);
    if (!job) return fail(reply, 404, 404, '任务不存在');
    if (job.status === 'pending' && ++job.polls > POLLS_BEFORE_DONE) {
      job.status = job.file.name.includes('fail-once') && !job.retried ? 'failed' : 'ready';
    }
    return ok(jobView(id, job));
  });

  api.put('/files/parse-jobs/:id/retry', async (req, reply) => {
    const id = (req.params as { id: string }).id;
    const job = jobs.get(id);
    if (!job) return fail(reply, 404, 404, '任务不存在');
    Object.assign(job, { status: 'pending', polls: 0, retried: true });
    return ok(jobView(id, job));
  });
}
