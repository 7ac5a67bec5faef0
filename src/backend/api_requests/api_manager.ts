// The app's small HTTP client: one POST per call, with a JSON, text,
// form-encoded or multipart body. Transport failures reach the caller; HTTP
// error statuses do not (nobody inspects them).
import mime from 'mime';
import { QLUploadedFile } from '#/quilla/uploaded_file';

export enum ApiCallType {
  POST = 'POST',
  PUT = 'PUT',
  PATCH = 'PATCH',
}

export enum BodyType {
  JSON = 'JSON',
  TEXT = 'TEXT',
  X_WWW_FORM_URL_ENCODED = 'X_WWW_FORM_URL_ENCODED',
  MULTIPART = 'MULTIPART',
}

export class ApiCallResponse {
  constructor(
    /** The body decoded as JSON, or null when it is not JSON. */
    readonly jsonBody: unknown,
    readonly headers: Record<string, string>,
    readonly statusCode: number,
    /** The body as received. */
    readonly bodyText: string,
  ) {}

  get succeeded(): boolean {
    return this.statusCode >= 200 && this.statusCode < 300;
  }

  static async fromHttpResponse(response: Response): Promise<ApiCallResponse> {
    const bodyText = await response.text();
    let jsonBody: unknown = null;
    try {
      jsonBody = JSON.parse(bodyText);
    } catch {
      // not JSON: kept as text only
    }
    const headers: Record<string, string> = {};
    response.headers.forEach((value, key) => {
      headers[key] = value;
    });
    return new ApiCallResponse(jsonBody, headers, response.status, bodyText);
  }
}

function isFileValue(value: unknown): value is QLUploadedFile | QLUploadedFile[] {
  return value instanceof QLUploadedFile || (Array.isArray(value) && value[0] instanceof QLUploadedFile);
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : String(value);
}

function hasHeader(headers: Record<string, unknown>, name: string): boolean {
  const lower = name.toLowerCase();
  return Object.keys(headers).some((k) => k.toLowerCase() === lower);
}

function textHeaders(headers: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) out[textOf(k)] = textOf(v);
  return out;
}

/** The media type of a file name, when the lookup gives one of exactly two parts. */
function mediaTypeOf(fileName: string | null | undefined): string | null {
  // A name without "." has no extension (the lookup would read "png" as one).
  if (!fileName || !fileName.includes('.')) return null;
  const type = mime.getType(fileName);
  if (!type) return null;
  return type.split('/').length === 2 ? type : null;
}

// Quotes, CR and LF cannot stand inside a quoted header parameter.
function escapeParam(value: string): string {
  return value.replace(/\r/g, '%0D').replace(/\n/g, '%0A').replace(/"/g, '%22');
}

function randomBoundary(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return `velmora-boundary-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

const encoder = new TextEncoder();

/**
 * A multipart/form-data body: the text fields in their order, then one part per
 * file. Built by hand so that field values travel byte for byte (FormData would
 * rewrite their line breaks).
 */
export function buildMultipartBody(
  fields: ReadonlyArray<readonly [string, string]>,
  files: ReadonlyArray<{ field: string; file: QLUploadedFile }>,
  boundary: string = randomBoundary(),
): { body: Uint8Array; contentType: string } {
  const chunks: Uint8Array[] = [];
  for (const [name, value] of fields) {
    // eslint-disable-next-line no-control-regex
    const typeLine = /^[\x00-\x7f]*$/.test(value) ? '' : 'content-type: text/plain; charset=utf-8\r\n';
    chunks.push(
      encoder.encode(`--${boundary}\r\ncontent-disposition: form-data; name="${escapeParam(name)}"\r\n${typeLine}\r\n${value}\r\n`),
    );
  }
  for (const { field, file } of files) {
    const type = mediaTypeOf(file.name) ?? 'application/octet-stream';
    const fileName = file.name == null ? '' : `; filename="${escapeParam(file.name)}"`;
    chunks.push(
      encoder.encode(`--${boundary}\r\ncontent-type: ${type}\r\ncontent-disposition: form-data; name="${escapeParam(field)}"${fileName}\r\n\r\n`),
    );
    chunks.push(file.bytes ?? new Uint8Array(0));
    chunks.push(encoder.encode('\r\n'));
  }
  chunks.push(encoder.encode(`--${boundary}--\r\n`));
  const size = chunks.reduce((n, c) => n + c.length, 0);
  const body = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    body.set(c, at);
    at += c.length;
  }
  return { body, contentType: `multipart/form-data; boundary=${boundary}` };
}

export class ApiManager {
  private static current: ApiManager | null = null;

  static get instance(): ApiManager {
    return (ApiManager.current ??= new ApiManager());
  }

  /**
   * Sends one request. `headers` is changed: it receives the content type unless
   * the caller set one (any letter case). `callName` only labels the call.
   */
  async makeApiCall(
    apiUrl: string,
    _callName: string,
    bodyType: BodyType,
    headers: Record<string, unknown>,
    params: Record<string, unknown>,
    options: { callType?: ApiCallType } = {},
  ): Promise<ApiCallResponse> {
    const method = options.callType ?? ApiCallType.POST;
    const url = apiUrl.startsWith('http') ? apiUrl : `https://${apiUrl}`;

    let body: string | undefined;
    let contentType: string | undefined;
    switch (bodyType) {
      case BodyType.JSON:
        body = JSON.stringify(params);
        contentType = 'application/json';
        break;
      case BodyType.TEXT:
        body = JSON.stringify(params);
        contentType = 'text/plain';
        break;
      case BodyType.X_WWW_FORM_URL_ENCODED: {
        const form = new URLSearchParams();
        for (const [k, v] of Object.entries(params)) form.append(textOf(k), textOf(v));
        body = form.toString();
        contentType = 'application/x-www-form-urlencoded';
        break;
      }
      case BodyType.MULTIPART:
        contentType = 'multipart/form-data';
        break;
    }
    if (contentType && !hasHeader(headers, 'content-type')) headers['Content-Type'] = contentType;

    if (bodyType === BodyType.MULTIPART) return this.sendMultipart(method, url, headers, params);

    const response = await fetch(new URL(url), { method, headers: textHeaders(headers), body });
    return ApiCallResponse.fromHttpResponse(response);
  }

  private async sendMultipart(
    method: ApiCallType,
    url: string,
    headers: Record<string, unknown>,
    params: Record<string, unknown>,
  ): Promise<ApiCallResponse> {
    const fields: Array<[string, string]> = [];
    const files: Array<{ field: string; file: QLUploadedFile }> = [];
    for (const [key, value] of Object.entries(params)) {
      if (isFileValue(value)) {
        const list = Array.isArray(value) ? value : [value];
        for (const f of list) if (f instanceof QLUploadedFile) files.push({ field: key, file: f });
      } else {
        fields.push([textOf(key), textOf(value)]);
      }
    }
    const { body, contentType } = buildMultipartBody(fields, files);
    // The body's own boundary type replaces any plain multipart type in the headers.
    const sent = textHeaders(headers);
    for (const k of Object.keys(sent)) if (k.toLowerCase() === 'content-type') delete sent[k];
    sent['Content-Type'] = contentType;
    const response = await fetch(new URL(url), { method, headers: sent, body: body as BodyInit });
    return ApiCallResponse.fromHttpResponse(response);
  }
}
