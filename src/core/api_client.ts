// The one client of the website's mobile API.
//
// Every call the app makes to the website goes through `ApiClient`: it turns the website address
// into the API base, builds request addresses, adds the headers, runs each call under one time
// limit, decodes the JSON answer and turns every failure into `ApiException`, whose message can be
// shown to the user unchanged. It also tells the session when a signed-in call is refused with 401.
//
// Nothing here touches a device facility directly: the HTTP transport (`fetch`), the timers and the
// local file access for uploads and downloads are handed in through the constructor, so the client
// runs the same in the browser build, on Android (where `fetch` is bridged to the native stack) and
// in Node tests against a loopback server.

/** A JSON value as the website sends it. */
export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

/** A JSON object: text keys to JSON values. */
export type JsonObject = { [key: string]: JsonValue };

/** A value of a query entry; absent and empty values are left out of the address. */
export type QueryValue = string | number | boolean | null | undefined;

/** Query entries of a GET call. */
export type Query = Readonly<Record<string, QueryValue>>;

/** A JSON request body (encoded with `JSON.stringify`). */
export type JsonBody = Readonly<Record<string, unknown>>;

/** The part of `fetch` the client uses. */
export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

/** Progress of a download: bytes received so far and the length the website announced. */
export type DownloadProgress = (received: number, total: number) => void;

/** What a download's answer said about itself before its body. */
export interface DownloadStart {
  /** The length the answer announced; 0 when it announced none. */
  total: number;
  /** True when the answer said that byte ranges of the file can be asked for ("Accept-Ranges: bytes"). */
  ranges: boolean;
}

/**
 * Hooks into a download for a viewer that starts on the file before it is stored. None of them may
 * change the bytes they are given; each is called only for an answer that is being read (200).
 */
export interface DownloadWatch {
  /** Called once the answer's headers are in, before any of its body. */
  onStart?: (start: DownloadStart) => void;
  /** Each piece of the body as it arrives, in order. */
  onChunk?: (chunk: Uint8Array) => void;
  /** The whole body once it has arrived, before it is written. */
  onBody?: (bytes: Uint8Array) => void;
  /**
   * Awaited after `onBody`, before the file is written: a viewer can let its first page be drawn
   * before storing the file takes its share of the phone. A failure here does not stop the write.
   */
  beforeWrite?: () => Promise<void>;
}

/**
 * Local file access for uploads and downloads. The platform layer provides it (Capacitor's file
 * system on the phone, browser storage in the browser build, node:fs in tests).
 */
export interface ApiFiles {
  /**
   * The content of a local file as a Blob. The Blob should be backed by the file (read lazily)
   * so that an upload streams it instead of holding it in memory.
   */
  readLocalFile(path: string): Promise<Blob>;
  /**
   * Writes `data` to a local file in one piece, replacing any earlier file of that path, creating
   * the missing parent directories, and resolving once the data is flushed to storage.
   */
  writeLocalFile(path: string, data: Uint8Array): Promise<void>;
}

/** Timers used for the time limit of a call; tests may hand in their own. */
export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface ApiClientOptions {
  /** The HTTP transport; defaults to the environment's `fetch`, looked up at each call. */
  fetch?: FetchLike;
  /** The API base (as `normaliseServer` gives it); empty while no website is connected. */
  baseUrl?: string;
  /** The bearer token, or null while nobody is signed in. */
  token?: string | null;
  /** Local file access; required only by `upload` and `download`. */
  files?: ApiFiles;
  /** Time limit of one call in milliseconds, answer body included (default 60 seconds). */
  timeLimitMs?: number;
  /** Timers for the time limit (default: the environment's setTimeout/clearTimeout). */
  timers?: Timers;
}

/** The one failure type of the API. `message` is fit to be shown to the user unchanged. */
export class ApiException extends Error {
  /** The HTTP status of the answer; 0 when no answer came or the failure was found on the phone. */
  readonly status: number;
  /** The decoded answer; an empty object when there was none or it was not a JSON object. */
  readonly body: JsonObject;

  constructor(message: string, status = 0, body: JsonObject = {}) {
    super(message);
    this.name = 'ApiException';
    this.status = status;
    this.body = body;
  }

  /** The website refused the sign-in (401), and not because the second sign-in step is needed. */
  get unauthorized(): boolean {
    return this.status === 401 && this.body['two_factor_required'] !== true;
  }

  /** The sign-in needs its second step, whatever the status. */
  get twoFactorRequired(): boolean {
    return this.body['two_factor_required'] === true;
  }
}

const API_PATH = '/api/mobile/v1';
const DEFAULT_TIME_LIMIT_MS = 60_000;

const NO_CONNECTION = 'No connection. Check your internet and try again.';
const NOT_REACHED = 'The server could not be reached.';
const BAD_ADDRESS = 'The server address does not look right.';
const TOO_LONG = 'The server took too long to answer.';
const SIGN_IN_AGAIN = 'Please sign in again.';
const FILE_NOT_OPENED = 'The file could not be opened.';

/** Raised when a call's time limit runs out; its text carries "TimeoutException". */
class TimeoutException extends Error {
  constructor(ms: number) {
    super(`TimeoutException after ${ms} ms`);
    this.name = 'TimeoutException';
  }
}

/** Raised on the phone when the request cannot even be formed (bad address, malformed header). */
class FormatFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatFailure';
  }
}

const systemTimers: Timers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

// --- Sorting transport failures -------------------------------------------------------------
//
// Failures reach us in three shapes: Node's fetch (a TypeError whose `cause` carries a system or
// undici error code), the browser's fetch (a bare TypeError such as "Failed to fetch", which says
// nothing more), and Capacitor's native HTTP bridge on Android (an Error whose `code` is the name
// of the Java exception, e.g. "ConnectException").

/** Codes of socket-level failures: no connection, host not found, connection refused or reset. */
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_FAIL',
  'EAI_NONAME',
  'ENETUNREACH',
  'ENETDOWN',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'EADDRNOTAVAIL',
  'ETIMEDOUT',
  'EPIPE',
  'UND_ERR_CONNECT_TIMEOUT',
  // Java exception names reported by the native bridge
  'ConnectException',
  'UnknownHostException',
  'NoRouteToHostException',
  'PortUnreachableException',
  'SocketException',
  'BindException',
]);

/** Codes of answers that do not follow HTTP. */
const PROTOCOL_CODES = new Set([
  'UND_ERR_HEADERS_OVERFLOW',
  'UND_ERR_RES_CONTENT_LENGTH_MISMATCH',
  'UND_ERR_RES_EXCEEDED_MAX_SIZE',
  'ProtocolException',
]);

/** Codes of requests that cannot be formed. */
const FORMAT_CODES = new Set(['ERR_INVALID_URL', 'MalformedURLException', 'URISyntaxException']);

/** What browsers say when fetch gets no answer at all (Chromium, Firefox, Safari). */
const BROWSER_NETWORK_TEXT =
  /^(failed to fetch|networkerror when attempting to fetch resource\.?|load failed|the internet connection appears to be offline\.?|the network connection was lost\.?)$/i;

function codeOf(value: unknown): string | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const code = (value as { code?: unknown }).code;
  return typeof code === 'string' ? code : undefined;
}

/** The error codes of a failure and of its chain of causes. */
function codesOf(failure: unknown): string[] {
  const codes: string[] = [];
  let current: unknown = failure;
  for (let depth = 0; depth < 5 && typeof current === 'object' && current !== null; depth++) {
    const code = codeOf(current);
    if (code !== undefined) codes.push(code);
    current = (current as { cause?: unknown }).cause;
  }
  return codes;
}

function isBrowserNetworkFailure(failure: unknown): boolean {
  return (
    failure instanceof TypeError &&
    (failure as { cause?: unknown }).cause === undefined &&
    BROWSER_NETWORK_TEXT.test(failure.message.trim())
  );
}

function isSocketFailure(failure: unknown): boolean {
  return codesOf(failure).some((code) => SOCKET_CODES.has(code)) || isBrowserNetworkFailure(failure);
}

function isProtocolFailure(failure: unknown): boolean {
  return codesOf(failure).some((code) => code.startsWith('HPE_') || PROTOCOL_CODES.has(code));
}

function isFormatFailure(failure: unknown): boolean {
  return failure instanceof FormatFailure || codesOf(failure).some((code) => FORMAT_CODES.has(code));
}

function textOf(failure: unknown): string {
  if (failure instanceof Error) {
    const code = codeOf(failure);
    return `${failure.name}: ${failure.message}${code === undefined ? '' : ` (${code})`}`;
  }
  return String(failure);
}

/** Any other failure the transport reports: connection closed, request aborted, TLS trouble. */
function isClientFailure(failure: unknown): boolean {
  // A read timeout of the native stack (SocketTimeoutException) is left to the time-limit row.
  if (textOf(failure).includes('TimeoutException')) return false;
  if (failure instanceof TypeError) return true; // fetch reports its own failures as TypeError
  if (failure instanceof Error && (failure.name === 'AbortError' || failure.name === 'NetworkError'))
    return true;
  const code = codeOf(failure);
  return code !== undefined && /Exception$/.test(code); // the native bridge's Java exceptions
}

/** Maps a failure of a call that got no answer to its `ApiException`, in the table's order. */
function transportFailure(failure: unknown): unknown {
  if (isSocketFailure(failure)) return new ApiException(NO_CONNECTION);
  if (isProtocolFailure(failure)) return new ApiException(NOT_REACHED);
  if (isFormatFailure(failure)) return new ApiException(BAD_ADDRESS);
  if (isClientFailure(failure)) return new ApiException(NOT_REACHED);
  if (textOf(failure).includes('TimeoutException')) return new ApiException(TOO_LONG);
  return failure;
}

// --- Decoding -------------------------------------------------------------------------------

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Strict UTF-8, then JSON; anything but a JSON object decodes as an empty object. */
function decodeAnswer(bytes: Uint8Array): JsonObject {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return {};
  }
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : {};
  } catch {
    return {};
  }
}

function textForm(value: JsonValue): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

// --- Addresses ------------------------------------------------------------------------------

function parseHttpAddress(text: string): URL | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
}

/**
 * True when `address` has the same origin (scheme, host and port) as `base`. Only http and https
 * addresses have an origin here; anything else, or an address that does not parse, is foreign.
 */
export function sameOrigin(address: string, base: string): boolean {
  const a = parseHttpAddress(address);
  const b = parseHttpAddress(base);
  return a !== null && b !== null && a.origin === b.origin;
}

interface Exchange {
  method: string;
  path: string;
  query?: Query;
  body?: string | FormData;
}

export class ApiClient {
  /** The HTTP transport shared by every call. */
  readonly httpClient: FetchLike;
  /** The API base, ending in "/api/mobile/v1"; empty while no website is connected. */
  baseUrl: string;
  /** The bearer token of the signed-in user; null when absent. An empty token is still sent. */
  token: string | null;
  /** Run (not awaited) when the website refuses a call made with a token with 401. */
  onUnauthorized: (() => void | Promise<void>) | null = null;
  /** Local file access for `upload` and `download`. */
  files: ApiFiles | null;
  /** Time limit of one call, answer body included. */
  readonly timeLimitMs: number;
  private readonly _timers: Timers;

  constructor(options: ApiClientOptions = {}) {
    this.httpClient = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.baseUrl = options.baseUrl ?? '';
    this.token = options.token ?? null;
    this.files = options.files ?? null;
    this.timeLimitMs = options.timeLimitMs ?? DEFAULT_TIME_LIMIT_MS;
    this._timers = options.timers ?? systemTimers;
  }

  /**
   * The API base of a website address: "https://" in front when no http(s) scheme is written,
   * trailing slashes and one trailing "/api/mobile/v1" absorbed. Empty text for blank input.
   */
  static normaliseServer(text: string): string {
    let address = text.trim();
    if (address === '') return '';
    if (!address.startsWith('http://') && !address.startsWith('https://')) address = 'https://' + address;
    address = address.replace(/\/+$/, '');
    if (address.endsWith(API_PATH)) address = address.slice(0, -API_PATH.length);
    return address + API_PATH;
  }

  /**
   * True when the website at `base` (an API base) answers as this app's API: an unauthenticated
   * GET "me" refused with 401 and a JSON object. Never carries the token; any failure, another
   * status or an answer that is not JSON is false. Within the time limit.
   */
  async answersAsApi(base: string): Promise<boolean> {
    let url: URL;
    try {
      url = new URL(`${base}/me`);
    } catch {
      return false;
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
    try {
      return await this._withinLimit(async (signal) => {
        const response = await this.httpClient(url.href, {
          method: 'GET',
          headers: { Accept: 'application/json' },
          signal,
        });
        if (response.status !== 401) {
          await discard(response);
          return false;
        }
        const text = new TextDecoder().decode(await response.arrayBuffer());
        try {
          return isJsonObject(JSON.parse(text));
        } catch {
          return false;
        }
      });
    } catch {
      return false;
    }
  }

  get(path: string, query?: Query): Promise<JsonObject> {
    return this._send({ method: 'GET', path, query });
  }

  /** POST with a JSON body; an absent body is sent as "{}". */
  post(path: string, body?: JsonBody): Promise<JsonObject> {
    return this._send({ method: 'POST', path, body: JSON.stringify(body ?? {}) });
  }

  put(path: string, body?: JsonBody): Promise<JsonObject> {
    return this._send({ method: 'PUT', path, body: JSON.stringify(body ?? {}) });
  }

  /** PATCH with a JSON body. */
  send(path: string, body?: JsonBody): Promise<JsonObject> {
    return this._send({ method: 'PATCH', path, body: JSON.stringify(body ?? {}) });
  }

  /** DELETE; without a body unless one is given. */
  delete(path: string, body?: JsonBody): Promise<JsonObject> {
    return this._send({
      method: 'DELETE',
      path,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  }

  /**
   * Multipart POST: every entry of `fields` as a form field, then one file part per pair in list
   * order. Field names may repeat ("photos[]"). Each part's filename is the last segment of its
   * local path, its type "application/octet-stream", and its content is streamed from the file
   * that `files.readLocalFile` gives.
   */
  async upload(
    path: string,
    fields: Readonly<Record<string, string>>,
    files: ReadonlyArray<readonly [field: string, localPath: string]>,
  ): Promise<JsonObject> {
    const access = this._fileAccess();
    const form = new FormData();
    for (const [name, value] of Object.entries(fields)) form.append(name, value);
    for (const [name, localPath] of files) {
      const blob = await access.readLocalFile(localPath);
      form.append(name, blob.slice(0, blob.size, 'application/octet-stream'), lastSegment(localPath));
    }
    return this._send({ method: 'POST', path, body: form });
  }

  /**
   * GETs a full file address (not joined to the API base) and writes the answer to `destPath` in
   * one piece, resolving with `destPath`. The bearer token goes along only when the address has the
   * origin of the connected website. `onProgress` is called as the body arrives when the answer
   * announces its length. `watch` lets a viewer start on the file while it arrives and while it is
   * stored (see DownloadWatch). No time limit applies.
   */
  async download(
    url: string,
    destPath: string,
    onProgress?: DownloadProgress,
    watch?: DownloadWatch,
  ): Promise<string> {
    const address = parseHttpAddress(url);
    if (address === null) throw new ApiException(FILE_NOT_OPENED);
    const access = this._fileAccess();
    const fromWebsite = sameOrigin(address.href, this.baseUrl);
    const headers = this._headers(fromWebsite);

    let bytes: Uint8Array;
    try {
      const response = await this.httpClient(address.href, { method: 'GET', headers });
      if (response.status === 401 && fromWebsite) {
        await discard(response);
        this._runUnauthorized();
        throw new ApiException(SIGN_IN_AGAIN, 401);
      }
      if (response.status !== 200) {
        await discard(response);
        throw new ApiException(FILE_NOT_OPENED, response.status);
      }
      const total = announcedLength(response);
      watch?.onStart?.({ total, ranges: acceptsByteRanges(response) });
      bytes = await readBody(response, total, onProgress, watch?.onChunk);
    } catch (failure) {
      if (failure instanceof ApiException) throw failure;
      if (isSocketFailure(failure)) throw new ApiException(NO_CONNECTION);
      throw failure;
    }
    watch?.onBody?.(bytes);
    if (watch?.beforeWrite) await watch.beforeWrite().catch(() => undefined);
    await access.writeLocalFile(destPath, bytes);
    return destPath;
  }

  /**
   * GETs bytes `begin` to `end` (exclusive) of a full file address with a Range request, under the
   * same token rule as `download`, within the time limit. Resolves with exactly those bytes when
   * the answer is 206 with the matching Content-Range. Any other answer is refused with
   * `ApiException` ("The file could not be opened.", with its status) without reading a body that
   * is not that range (a website that ignores Range answers 200 with the whole file). A 401 here
   * does not end the sign-in: the download of the whole file it runs beside answers for that.
   */
  async downloadRange(url: string, begin: number, end: number): Promise<Uint8Array> {
    const address = parseHttpAddress(url);
    if (
      address === null ||
      !Number.isSafeInteger(begin) ||
      !Number.isSafeInteger(end) ||
      begin < 0 ||
      end <= begin
    ) {
      throw new ApiException(FILE_NOT_OPENED);
    }
    const headers = this._headers(sameOrigin(address.href, this.baseUrl));
    headers['Range'] = `bytes=${begin}-${end - 1}`;
    try {
      return await this._withinLimit(async (signal) => {
        const response = await this.httpClient(address.href, { method: 'GET', headers, signal });
        const range = /^\s*bytes\s+(\d+)-(\d+)\/(\d+|\*)\s*$/i.exec(
          response.headers.get('Content-Range') ?? '',
        );
        if (
          response.status !== 206 ||
          range === null ||
          Number(range[1]) !== begin ||
          Number(range[2]) !== end - 1
        ) {
          await discard(response);
          throw new ApiException(FILE_NOT_OPENED, response.status);
        }
        const bytes = new Uint8Array(await response.arrayBuffer());
        if (bytes.length !== end - begin) throw new ApiException(FILE_NOT_OPENED, response.status);
        return bytes;
      });
    } catch (failure) {
      if (failure instanceof ApiException) throw failure;
      throw transportFailure(failure);
    }
  }

  /** The address of a call: base + "/" + path, with the present, non-empty query entries. */
  private _uri(path: string, query?: Query): URL {
    let url: URL;
    try {
      url = new URL(`${this.baseUrl}/${path}`);
    } catch {
      throw new FormatFailure(`Cannot parse the address of "${path}"`);
    }
    if (query !== undefined) {
      const params = new URLSearchParams();
      for (const [key, value] of Object.entries(query)) {
        if (value === null || value === undefined) continue;
        const text = String(value);
        if (text !== '') params.append(key, text);
      }
      const search = params.toString();
      if (search !== '') url.search = search;
    }
    return url;
  }

  /** A fresh header map, with the token in force right now. */
  private _headers(withToken = true): Record<string, string> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (withToken && this.token !== null) headers['Authorization'] = `Bearer ${this.token}`;
    return headers;
  }

  /** The common road of every call but `download`. */
  private async _send(exchange: Exchange): Promise<JsonObject> {
    let status: number;
    let bytes: Uint8Array;
    try {
      const url = this._uri(exchange.path, exchange.query);
      const headers = this._headers();
      if (typeof exchange.body === 'string') headers['Content-Type'] = 'application/json; charset=utf-8';
      try {
        new Headers(headers);
      } catch {
        throw new FormatFailure('A request header is malformed');
      }
      ({ status, bytes } = await this._withinLimit(async (signal) => {
        const response = await this.httpClient(url.href, {
          method: exchange.method,
          headers,
          body: exchange.body,
          signal,
        });
        return { status: response.status, bytes: new Uint8Array(await response.arrayBuffer()) };
      }));
    } catch (failure) {
      throw transportFailure(failure);
    }

    const answer = decodeAnswer(bytes);
    if (status >= 200 && status <= 299) return answer;

    const failure = new ApiException(ApiClient._messageOf(answer, status), status, answer);
    if (failure.unauthorized && this.token !== null) this._runUnauthorized();
    throw failure;
  }

  /** Runs `work` under the time limit; when the limit runs out the request is aborted. */
  private async _withinLimit<T>(work: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const controller = new AbortController();
    let handle: unknown;
    const limit = new Promise<never>((_resolve, reject) => {
      handle = this._timers.setTimeout(() => {
        const failure = new TimeoutException(this.timeLimitMs);
        reject(failure);
        controller.abort(failure);
      }, this.timeLimitMs);
    });
    try {
      return await Promise.race([work(controller.signal), limit]);
    } finally {
      this._timers.clearTimeout(handle);
    }
  }

  private _runUnauthorized(): void {
    const callback = this.onUnauthorized;
    if (callback !== null) void callback();
  }

  private _fileAccess(): ApiFiles {
    if (this.files === null) throw new Error('ApiClient was built without local file access');
    return this.files;
  }

  /** The text to show for a failed answer: first field error, else "message", else by status. */
  private static _messageOf(answer: JsonObject, status: number): string {
    const errors = answer['errors'];
    if (isJsonObject(errors)) {
      const values = Object.values(errors);
      const first = values[0];
      if (Array.isArray(first) && first.length > 0) return textForm(first[0]);
    }
    const message = answer['message'];
    if (typeof message === 'string' && message !== '') return message;
    if (status === 404) return 'Not found.';
    if (status === 429) return 'Too many requests. Please wait a moment.';
    if (status >= 500) return 'The server had a problem. Please try again.';
    return `Something went wrong (code ${status}).`;
  }
}

function lastSegment(localPath: string): string {
  const trimmed = localPath.replace(/\/+$/, '');
  return trimmed.slice(trimmed.lastIndexOf('/') + 1);
}

/** Releases an answer body we do not read, so the connection can be reused. */
async function discard(response: Response): Promise<void> {
  try {
    await response.body?.cancel();
  } catch {
    // nothing left to release
  }
}

/** The length an answer announces; 0 when it announces none. */
function announcedLength(response: Response): number {
  const announced = response.headers.get('Content-Length');
  return announced !== null && /^\d+$/.test(announced.trim()) ? Number(announced.trim()) : 0;
}

/** True when the answer says that byte ranges of it can be asked for. */
function acceptsByteRanges(response: Response): boolean {
  const value = response.headers.get('Accept-Ranges');
  return value !== null && value.split(',').some((unit) => unit.trim().toLowerCase() === 'bytes');
}

/**
 * Reads a whole answer body, reporting progress when its length is announced and handing each
 * piece to `onChunk` as it arrives.
 */
async function readBody(
  response: Response,
  total: number,
  onProgress?: DownloadProgress,
  onChunk?: (chunk: Uint8Array) => void,
): Promise<Uint8Array> {
  const progress = total > 0 ? onProgress : undefined;
  if ((progress === undefined && onChunk === undefined) || response.body === null) {
    const whole = new Uint8Array(await response.arrayBuffer());
    if (whole.length > 0) onChunk?.(whole);
    return whole;
  }
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.byteLength;
    onChunk?.(value);
    progress?.(Math.min(received, total), total);
  }
  const bytes = new Uint8Array(received);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}
