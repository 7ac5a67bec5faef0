// Small HTTP helpers: the error the handlers throw, turned by the server into the
// shape {"error": {"code", "message"}} that the client turns back into typed errors.
import type { IncomingHttpHeaders } from 'node:http';

export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export const JSON_LIMIT = 1024 * 1024;
export const UPLOAD_LIMIT = 20 * 1024 * 1024;

export const tooLarge = (limit: number) => new ApiError(413, 'invalid-argument', `Request body is larger than ${limit} bytes`);

export function bearerToken(headers: IncomingHttpHeaders): string | null {
  const h = headers.authorization;
  if (typeof h !== 'string') return null;
  const m = /^Bearer\s+(\S+)$/i.exec(h.trim());
  return m ? m[1] : null;
}

export function str(body: Record<string, unknown>, key: string, required = true): string {
  const v = body[key];
  if (typeof v === 'string') return v;
  if (v === undefined && !required) return '';
  throw new ApiError(400, 'invalid-argument', `"${key}" must be a string`);
}
