import { isJsonMap } from '../../core/utils/json';

/** Admission: "success" decides when it is a boolean, else "code" 0. */
export function isAdmissionAccepted(body: unknown): boolean {
  if (!isJsonMap(body)) return false;
  if (typeof body.success === 'boolean') return body.success;
  return typeof body.code === 'number' && Number.isInteger(body.code) && body.code === 0;
}
