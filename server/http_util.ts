// Small HTTP helpers: the error the handlers throw, turned by the server into the
// shape {"error": {"code", "message"}} that the client turns back into typed errors.
import type { IncomingHttpHeaders } from 'node:http';

export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    /** Seconds after which a refused caller may try again (a Retry-After header). */
    readonly retryAfter?: number,
  ) {
    super(message);
  }
}

export const tooLarge = (limit: number) => new ApiError(413, 'invalid-argument', `Request body is larger than ${limit} bytes`);

export function bearerToken(headers: IncomingHttpHeaders): string | null {
  const h = headers.authorization;
  if (typeof h !== 'string') return null;
  const m = /^Bearer\s+(\S+)$/i.exec(h.trim());
  return m ? m[1] : null;
}
