// HTTP to the local cloud server: JSON requests, and its error shape
// {"error": {"code", "message"}} turned into ServerError.

export class ServerError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ServerError';
  }
}

/** The server could not be reached (or answered with something that is not the API). */
export class TransportError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TransportError';
  }
}

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

export class Transport {
  constructor(
    readonly base: string,
    private readonly fetchImpl: FetchLike,
  ) {}

  url(path: string): string {
    return `${this.base}${path}`;
  }

  async send(path: string, init: RequestInit): Promise<Response> {
    try {
      return await this.fetchImpl(this.url(path), init);
    } catch (e) {
      if ((e as Error)?.name === 'TimeoutError' || (e as Error)?.name === 'AbortError') throw e;
      throw new TransportError(`The local cloud server cannot be reached (${(e as Error)?.message ?? e})`);
    }
  }

  /** Reads a JSON answer; a non-2xx answer becomes ServerError. */
  static async answer(res: Response): Promise<unknown> {
    const text = await res.text();
    let body: unknown = null;
    try {
      body = text === '' ? null : JSON.parse(text);
    } catch {
      throw new TransportError(`The local cloud server gave an unreadable answer (HTTP ${res.status})`);
    }
    if (!res.ok) {
      const err = (body as { error?: { code?: unknown; message?: unknown } } | null)?.error;
      throw new ServerError(
        res.status,
        typeof err?.code === 'string' ? err.code : 'unknown',
        typeof err?.message === 'string' ? err.message : `HTTP ${res.status}`,
      );
    }
    return body;
  }

  async postJson(path: string, body: unknown, token?: string | null, signal?: AbortSignal): Promise<unknown> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token) headers.Authorization = `Bearer ${token}`;
    const res = await this.send(path, { method: 'POST', headers, body: JSON.stringify(body), signal });
    return Transport.answer(res);
  }
}
