import { isJsonMap } from '../../core/utils/json';

/** Admission: "success" decides when it is a boolean, else "code" 0. */
export function isAdmissionAccepted(body: unknown): boolean {
  if (!isJsonMap(body)) return false;
  if (typeof body.success === 'boolean') return body.success;
  return typeof body.code === 'number' && Number.isInteger(body.code) && body.code === 0;
}

function codeIsZero(code: unknown): boolean | undefined {
  return typeof code === 'number' ? Math.trunc(code) === 0 : undefined;
}

/** Application: "success", else a "code" of 0, then the same two in a "data" object. */
export function isApplicationAccepted(body: unknown): boolean {
  if (!isJsonMap(body)) return false;
  let result = typeof body.success === 'boolean' ? body.success : false;
  if (!result) result = codeIsZero(body.code) ?? result;
  const data = body.data;
  if (!result && isJsonMap(data)) {
    if (typeof data.success === 'boolean') result = data.success;
    if (!result) result = codeIsZero(data.code) ?? result;
  }
  return result;
}

/** The reply's "message", else its "msg". */
export function applicationMessage(body: unknown): string | undefined {
  if (!isJsonMap(body)) return undefined;
  for (const key of ['message', 'msg']) {
    const v = body[key];
    if (typeof v === 'string' && v !== '') return v;
  }
  return undefined;
}
