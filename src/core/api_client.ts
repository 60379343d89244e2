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

import { isObject, type JsonObject, type JsonValue } from './json';

export type { JsonObject, JsonValue };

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
  /**
   * Each piece of the body as it arrives, in order: `chunk` may be kept as it is (it is part of the
   * body handed to `onBody`). `spare`, when given, holds the same bytes in a buffer of its own that
   * the download keeps no hold on: it may be taken over, say handed to a worker without a copy.
   */
  onChunk?: (chunk: Uint8Array, spare: Uint8Array | null) => void;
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
  /**
   * The size of a local file, or null when there is none. Where reading a file as a Blob costs its
   * whole content in memory, uploads use this to check their files before they start.
   */
  localFileSize?(path: string): Promise<number | null>;
}

/** Progress of an upload: bytes of the body sent so far and the body's whole length. */
export type UploadProgress = (sent: number, total: number) => void;

/** One file part of an upload. */
export interface UploadFilePart {
  /** The form field name ("file", "photos[]"). */
  field: string;
  /** The file name sent with the part. */
  name: string;
  /** The local path of the file. */
  path: string;
  /** The file's content as `ApiFiles.readLocalFile` gives it (backed by the file). */
  open(): Promise<Blob>;
}

/** One multipart upload handed to an `UploadTransport`. */
export interface UploadJob {
  url: string;
  /** Accept and Authorization; the transport adds the multipart Content-Type itself. */
  headers: Readonly<Record<string, string>>;
  fields: ReadonlyArray<readonly [string, string]>;
  files: readonly UploadFilePart[];
  /** Aborts the upload (the time limit after the last byte ran out). */
  signal: AbortSignal;
  /** Called as the body goes out. */
  onProgress: UploadProgress;
  /** Called once the last byte of the body has been sent; the wait for the answer starts then. */
  onSent: () => void;
}

/**
 * Sends multipart uploads and reports the bytes sent. Failures are the transport's own (a
 * TypeError or an error with a socket code for a lost connection, the signal's reason on abort).
 */
export interface UploadTransport {
  send(job: UploadJob): Promise<UploadAnswer>;
}

/** The answer to an upload. */
export interface UploadAnswer {
  status: number;
  bytes: Uint8Array;
  /** The answer's Retry-After header, when the transport can read it. */
  retryAfter?: string | null;
}

/**
 * A file to upload given by its content rather than a local path alone: the name sent with the
 * part, and the content on demand. `path`, when the file is a local file, is what a transport
 * that sends from local files (the phone's) reads.
 */
export interface UploadSource {
  name: string;
  path?: string | null;
  open(): Promise<Blob>;
}

export interface UploadOptions {
  onProgress?: UploadProgress;
  /** Extra request headers ("Idempotency-Key"); they cannot replace Accept or Authorization. */
  headers?: Readonly<Record<string, string>>;
  /** Cancels the upload; it then rejects with the signal's reason. */
  signal?: AbortSignal;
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
  /** How long a download may receive nothing before it fails, in milliseconds (default 30 seconds). */
  idleLimitMs?: number;
  /** The transport of multipart uploads; by default a streamed `fetch` of the environment. */
  uploads?: UploadTransport;
  /** Timers for the time limit (default: the environment's setTimeout/clearTimeout). */
  timers?: Timers;
}

/** The one failure type of the API. `message` is fit to be shown to the user unchanged. */
export class ApiException extends Error {
  /** The HTTP status of the answer; 0 when no answer came or the failure was found on the phone. */
  readonly status: number;
  /** The decoded answer; an empty object when there was none or it was not a JSON object. */
  readonly body: JsonObject;
  /** The answer's Retry-After header, where it was read (uploads); null otherwise. */
  readonly retryAfter: string | null;

  constructor(message: string, status = 0, body: JsonObject = {}, retryAfter: string | null = null) {
    super(message);
    this.name = 'ApiException';
    this.status = status;
    this.body = body;
    this.retryAfter = retryAfter;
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
/** Headers the client sets itself, which a caller's extra headers never replace. */
const COMMON_HEADERS = new Set(['accept', 'authorization', 'content-type']);
const DEFAULT_TIME_LIMIT_MS = 60_000;
const DEFAULT_IDLE_LIMIT_MS = 30_000;

export const NO_CONNECTION = 'No connection. Check your internet and try again.';
const NOT_REACHED = 'The server could not be reached.';
const BAD_ADDRESS = 'The server address does not look right.';
const TOO_LONG = 'The server took too long to answer.';
/** A website whose certificate the phone does not trust (a company's own authority, say). */
export const UNTRUSTED_CERTIFICATE = "This website's certificate is not trusted by this phone.";
const SIGN_IN_AGAIN = 'Please sign in again.';
const FILE_NOT_OPENED = 'The file could not be opened.';
const fileGone = (name: string) => `"${name}" could not be read any more. Remove it and try again.`;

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

/**
 * Codes of a certificate the TLS layer refused: Node's (undici passes OpenSSL's verdict on as the
 * cause's code) and the Java exceptions the native bridge names.
 */
const CERTIFICATE_CODES = new Set([
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_UNTRUSTED',
  'CERT_REVOKED',
  'CERT_SIGNATURE_FAILURE',
  'CERT_CHAIN_TOO_LONG',
  'ERR_TLS_CERT_ALTNAME_INVALID',
  'SSLPeerUnverifiedException',
  'CertificateException',
  'CertPathValidatorException',
  'CertificateExpiredException',
  'CertificateNotYetValidException',
]);

/**
 * What Android's TLS stack says of a certificate it refuses. The bridge reports most of them as
 * an SSLHandshakeException whose text names the cause, e.g. "java.security.cert.
 * CertPathValidatorException: Trust anchor for certification path not found."; a handshake that
 * failed for another reason (the connection closed during it) is no certificate problem.
 */
const CERTIFICATE_TEXT =
  /CertPathValidatorException|Certificate(Expired|NotYetValid)?Exception|Trust anchor for certification path not found|SSLPeerUnverifiedException|Hostname \S+ (was )?not verified|Chain validation failed/i;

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

/** The texts of a failure and of its chain of causes. */
function messagesOf(failure: unknown): string[] {
  const texts: string[] = [];
  let current: unknown = failure;
  for (let depth = 0; depth < 5 && typeof current === 'object' && current !== null; depth++) {
    const message = (current as { message?: unknown }).message;
    if (typeof message === 'string') texts.push(message);
    current = (current as { cause?: unknown }).cause;
  }
  return texts;
}

/**
 * The website's certificate was refused. The browser's fetch never says so (a refused certificate
 * is the same bare TypeError as no connection at all), so in the browser build this is only ever
 * true where the browser hands on more than that.
 */
export function isCertificateFailure(failure: unknown): boolean {
  const codes = codesOf(failure);
  if (codes.some((code) => CERTIFICATE_CODES.has(code))) return true;
  const texts = messagesOf(failure);
  if (texts.some((text) => CERTIFICATE_TEXT.test(text))) return true;
  return codes.includes('SSLHandshakeException') && texts.some((text) => /\bcertificate\b/i.test(text));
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
  if (isCertificateFailure(failure)) return new ApiException(UNTRUSTED_CERTIFICATE);
  if (isSocketFailure(failure)) return new ApiException(NO_CONNECTION);
  if (isProtocolFailure(failure)) return new ApiException(NOT_REACHED);
  if (isFormatFailure(failure)) return new ApiException(BAD_ADDRESS);
  if (isClientFailure(failure)) return new ApiException(NOT_REACHED);
  if (textOf(failure).includes('TimeoutException')) return new ApiException(TOO_LONG);
  return failure;
}

// --- Decoding -------------------------------------------------------------------------------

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
    return isObject(value) ? value : {};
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
  /** The transport of multipart uploads. */
  uploads: UploadTransport;
  /** Time limit of one call, answer body included. */
  readonly timeLimitMs: number;
  /** How long a download may receive nothing before it fails. */
  readonly idleLimitMs: number;
  private readonly _timers: Timers;

  constructor(options: ApiClientOptions = {}) {
    this.httpClient = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.baseUrl = options.baseUrl ?? '';
    this.token = options.token ?? null;
    this.files = options.files ?? null;
    this.uploads = options.uploads ?? new FetchUploads((input, init) => this.httpClient(input, init));
    this.timeLimitMs = options.timeLimitMs ?? DEFAULT_TIME_LIMIT_MS;
    this.idleLimitMs = options.idleLimitMs ?? DEFAULT_IDLE_LIMIT_MS;
    this._timers = options.timers ?? systemTimers;
  }

  /**
   * The API base of a website address: "https://" in front when no http(s) scheme is written
   * (in any case; a written one is put in small letters),
   * trailing slashes and one trailing "/api/mobile/v1" absorbed. Empty text for blank input.
   */
  static normaliseServer(text: string): string {
    let address = text.trim();
    if (address === '') return '';
    // The scheme is read without regard to case, and written in small letters.
    const scheme = /^(https?):\/\//i.exec(address);
    if (scheme === null) address = 'https://' + address;
    else address = scheme[1].toLowerCase() + address.slice(scheme[1].length);
    address = address.replace(/\/+$/, '');
    if (address.endsWith(API_PATH)) address = address.slice(0, -API_PATH.length);
    return address + API_PATH;
  }

  /**
   * True when the website at `base` (an API base) answers as this app's API: an unauthenticated
   * GET "me" refused with 401 and a JSON object. Never carries the token; any failure, another
   * status or an answer that is not JSON is false. Within the time limit. A certificate the phone
   * refuses is no answer either, but it rejects with an `ApiException` that says so.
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
      return await this.withinLimit(async (signal) => {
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
          return isObject(JSON.parse(text));
        } catch {
          return false;
        }
      });
    } catch (failure) {
      // A website behind a certificate the phone does not trust is there all the same: the user
      // is told why it cannot be used rather than that nothing answers.
      if (isCertificateFailure(failure)) throw new ApiException(UNTRUSTED_CERTIFICATE);
      return false;
    }
  }

  get(path: string, query?: Query): Promise<JsonObject> {
    return this.exchange({ method: 'GET', path, query });
  }

  /** POST with a JSON body; an absent body is sent as "{}". */
  post(path: string, body?: JsonBody): Promise<JsonObject> {
    return this.exchange({ method: 'POST', path, body: JSON.stringify(body ?? {}) });
  }

  put(path: string, body?: JsonBody): Promise<JsonObject> {
    return this.exchange({ method: 'PUT', path, body: JSON.stringify(body ?? {}) });
  }

  /** PATCH with a JSON body. */
  send(path: string, body?: JsonBody): Promise<JsonObject> {
    return this.exchange({ method: 'PATCH', path, body: JSON.stringify(body ?? {}) });
  }

  /** DELETE; without a body unless one is given. */
  delete(path: string, body?: JsonBody): Promise<JsonObject> {
    return this.exchange({
      method: 'DELETE',
      path,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  }

  /**
   * Multipart POST: every entry of `fields` as a form field, then one file part per pair in list
   * order. Field names may repeat ("photos[]"). Each part's filename is the last segment of its
   * local path, its type "application/octet-stream", and its content is streamed from the file
   * that `files.readLocalFile` gives. A file that cannot be read fails before anything is sent,
   * with a message naming it. `onProgress` follows the bytes sent. The time limit covers only the
   * wait for the answer after the last byte went out, so a slow upload is never cut off midway.
   * A file given as an `UploadSource` is sent under its own name from its own content, unchecked.
   * `options.headers` go along with the common ones; `options.signal` cancels the upload.
   */
  async upload(
    path: string,
    fields: Readonly<Record<string, string>>,
    files: ReadonlyArray<readonly [field: string, file: string | UploadSource]>,
    options: UploadOptions = {},
  ): Promise<JsonObject> {
    const parts: UploadFilePart[] = [];
    for (const [field, file] of files) {
      if (typeof file !== 'string') {
        parts.push({ field, name: file.name, path: file.path ?? '', open: () => file.open() });
        continue;
      }
      const access = this.fileAccess();
      const localPath = file;
      const name = lastSegment(localPath);
      let open: () => Promise<Blob>;
      try {
        if (access.localFileSize) {
          if ((await access.localFileSize(localPath)) === null) throw new Error('gone');
          open = () => access.readLocalFile(localPath);
        } else {
          const blob = await access.readLocalFile(localPath);
          open = async () => blob;
        }
      } catch {
        throw new ApiException(fileGone(name));
      }
      parts.push({ field, name, path: localPath, open });
    }
    let status: number;
    let bytes: Uint8Array;
    let retryAfter: string | null = null;
    const outer = options.signal;
    try {
      const url = this.uri(path);
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(options.headers ?? {})) {
        if (!COMMON_HEADERS.has(name.toLowerCase())) headers[name] = value;
      }
      Object.assign(headers, this.headers());
      try {
        new Headers(headers);
      } catch {
        throw new FormatFailure('A request header is malformed');
      }
      const controller = new AbortController();
      const stopFollowing = follow(outer, controller);
      let handle: unknown = null;
      let rejectLimit: (failure: unknown) => void = () => undefined;
      const limit = new Promise<never>((_resolve, reject) => {
        rejectLimit = reject;
      });
      limit.catch(() => undefined);
      const startLimit = () => {
        if (handle !== null) return;
        handle = this._timers.setTimeout(() => {
          const failure = new TimeoutException(this.timeLimitMs);
          rejectLimit(failure);
          controller.abort(failure);
        }, this.timeLimitMs);
      };
      try {
        if (outer?.aborted) throw outer.reason ?? abortError();
        const answer: UploadAnswer = await Promise.race([
          this.uploads.send({
            url: url.href,
            headers,
            fields: Object.entries(fields),
            files: parts,
            signal: controller.signal,
            onProgress: (sent, total) => options.onProgress?.(sent, total),
            onSent: startLimit,
          }),
          limit,
          ...(outer === undefined ? [] : [untilAborted(new Promise<never>(() => undefined), outer)]),
        ]);
        ({ status, bytes } = answer);
        retryAfter = answer.retryAfter ?? null;
      } finally {
        if (handle !== null) this._timers.clearTimeout(handle);
        stopFollowing();
      }
    } catch (failure) {
      if (outer?.aborted) throw outer.reason ?? abortError();
      throw transportFailure(failure);
    }
    return this.answer(status, bytes, retryAfter);
  }

  /**
   * GETs a full file address (not joined to the API base) and writes the answer to `destPath` in
   * one piece, resolving with `destPath`. The bearer token goes along only when the address has the
   * origin of the connected website. `onProgress` is called as the body arrives when the answer
   * announces its length. `watch` lets a viewer start on the file while it arrives and while it is
   * stored (see DownloadWatch). No overall time limit applies, but a download that receives nothing
   * for `idleLimitMs`, or whose connection is cut in the middle of the body, fails with the
   * no-connection message. `signal` cancels it: no further bytes are read and nothing is written.
   * Nothing partial is ever written.
   */
  async download(
    url: string,
    destPath: string,
    onProgress?: DownloadProgress,
    watch?: DownloadWatch,
    signal?: AbortSignal,
  ): Promise<string> {
    const address = parseHttpAddress(url);
    if (address === null) throw new ApiException(FILE_NOT_OPENED);
    const access = this.fileAccess();
    const fromWebsite = sameOrigin(address.href, this.baseUrl);
    const headers = this.headers(fromWebsite);
    const cancelled = () => signal?.reason ?? abortError();
    if (signal?.aborted) throw cancelled();

    // One controller ends the request: when the caller cancels, or when nothing arrives in time.
    const controller = new AbortController();
    const stopFollowing = follow(signal, controller);
    let idle: unknown = null;
    let stalled = false;
    const touch = () => {
      if (idle !== null) this._timers.clearTimeout(idle);
      idle = this._timers.setTimeout(() => {
        stalled = true;
        controller.abort(new ApiException(NO_CONNECTION));
      }, this.idleLimitMs);
    };

    let bytes: Uint8Array;
    let inBody = false;
    try {
      touch();
      // A transport that does not follow the signal (a native bridge, say) is given up all the same.
      const response = await untilAborted(
        this.httpClient(address.href, { method: 'GET', headers, signal: controller.signal }),
        controller.signal,
      );
      touch();
      if (response.status === 401 && fromWebsite) {
        await discard(response);
        this.runUnauthorized();
        throw new ApiException(SIGN_IN_AGAIN, 401);
      }
      if (response.status !== 200) {
        await discard(response);
        throw new ApiException(FILE_NOT_OPENED, response.status);
      }
      const total = announcedLength(response);
      watch?.onStart?.({ total, ranges: acceptsByteRanges(response) });
      inBody = true;
      bytes = await readBody(
        response,
        total,
        onProgress,
        watch?.onChunk,
        touch,
        controller.signal,
        arrivesAsAnnounced(response, total),
      );
    } catch (failure) {
      if (signal?.aborted) throw cancelled();
      if (stalled) throw new ApiException(NO_CONNECTION);
      if (failure instanceof ApiException) throw failure;
      // Once the answer has begun, a failure of the transport is a connection that went away.
      if (!inBody && isCertificateFailure(failure)) throw new ApiException(UNTRUSTED_CERTIFICATE);
      if (inBody || isSocketFailure(failure)) throw new ApiException(NO_CONNECTION);
      throw failure;
    } finally {
      if (idle !== null) this._timers.clearTimeout(idle);
      stopFollowing();
    }
    if (signal?.aborted) throw cancelled();
    watch?.onBody?.(bytes);
    if (watch?.beforeWrite) await watch.beforeWrite().catch(() => undefined);
    if (signal?.aborted) throw cancelled();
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
  async downloadRange(url: string, begin: number, end: number, signal?: AbortSignal): Promise<Uint8Array> {
    if (!Number.isSafeInteger(begin) || !Number.isSafeInteger(end) || begin < 0 || end <= begin) {
      throw new ApiException(FILE_NOT_OPENED);
    }
    const answer = await this.rangeOf(url, `bytes=${begin}-${end - 1}`, signal, (range) => {
      return range.begin === begin && range.end === end;
    });
    return answer.bytes;
  }

  /**
   * GETs the last `length` bytes of a full file address (all of it when it is shorter) with a
   * Range request for the file's end, under the same rules as `downloadRange`. Resolves with the
   * bytes, where they begin and the file's whole length, as the answer's Content-Range states them;
   * an answer that is not exactly the file's end is refused in the same way.
   */
  async downloadTail(
    url: string,
    length: number,
    signal?: AbortSignal,
  ): Promise<{ begin: number; total: number; bytes: Uint8Array }> {
    if (!Number.isSafeInteger(length) || length <= 0) throw new ApiException(FILE_NOT_OPENED);
    return this.rangeOf(url, `bytes=-${length}`, signal, (range) => {
      return (
        range.total !== null && range.end === range.total && range.begin === Math.max(0, range.total - length)
      );
    });
  }

  /**
   * One Range request: resolves when the answer is 206 with a Content-Range that `fits` and
   * exactly as many bytes as it states; else `ApiException` with the answer's status, without
   * reading a body that is not such a range.
   */
  private async rangeOf(
    url: string,
    range: string,
    signal: AbortSignal | undefined,
    fits: (range: { begin: number; end: number; total: number | null }) => boolean,
  ): Promise<{ begin: number; total: number; bytes: Uint8Array }> {
    const address = parseHttpAddress(url);
    if (address === null) throw new ApiException(FILE_NOT_OPENED);
    const headers = this.headers(sameOrigin(address.href, this.baseUrl));
    headers['Range'] = range;
    try {
      return await this.withinLimit(async (signal) => {
        // Never through the browser's cache: there, another request of the same address (the
        // whole file's download) would wait for this one to be answered.
        const response = await this.httpClient(address.href, {
          method: 'GET',
          headers,
          signal,
          cache: 'no-store',
        });
        const stated = /^\s*bytes\s+(\d+)-(\d+)\/(\d+|\*)\s*$/i.exec(
          response.headers.get('Content-Range') ?? '',
        );
        const answered =
          stated === null
            ? null
            : {
                begin: Number(stated[1]),
                end: Number(stated[2]) + 1,
                total: stated[3] === '*' ? null : Number(stated[3]),
              };
        if (
          response.status !== 206 ||
          answered === null ||
          answered.end <= answered.begin ||
          !fits(answered)
        ) {
          await discard(response);
          throw new ApiException(FILE_NOT_OPENED, response.status);
        }
        const bytes = new Uint8Array(await response.arrayBuffer());
        if (bytes.length !== answered.end - answered.begin) {
          throw new ApiException(FILE_NOT_OPENED, response.status);
        }
        return { begin: answered.begin, total: answered.total ?? answered.end, bytes };
      }, signal);
    } catch (failure) {
      if (signal?.aborted) throw signal.reason ?? abortError();
      if (failure instanceof ApiException) throw failure;
      throw transportFailure(failure);
    }
  }

  /** The address of a call: base + "/" + path, with the present, non-empty query entries. */
  private uri(path: string, query?: Query): URL {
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
  private headers(withToken = true): Record<string, string> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (withToken && this.token !== null) headers['Authorization'] = `Bearer ${this.token}`;
    return headers;
  }

  /** The common road of every call but `download`. */
  private async exchange(exchange: Exchange): Promise<JsonObject> {
    let status: number;
    let bytes: Uint8Array;
    try {
      const url = this.uri(exchange.path, exchange.query);
      const headers = this.headers();
      if (typeof exchange.body === 'string') headers['Content-Type'] = 'application/json; charset=utf-8';
      try {
        new Headers(headers);
      } catch {
        throw new FormatFailure('A request header is malformed');
      }
      ({ status, bytes } = await this.withinLimit(async (signal) => {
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
    return this.answer(status, bytes);
  }

  /** The decoded answer of a call, or its failure. */
  private answer(status: number, bytes: Uint8Array, retryAfter: string | null = null): JsonObject {
    const answer = decodeAnswer(bytes);
    if (status >= 200 && status <= 299) return answer;

    const failure = new ApiException(ApiClient.messageOf(answer, status), status, answer, retryAfter);
    if (failure.unauthorized && this.token !== null) this.runUnauthorized();
    throw failure;
  }

  /**
   * Runs `work` under the time limit; when the limit runs out, or `outer` is aborted, the request
   * is aborted.
   */
  private async withinLimit<T>(work: (signal: AbortSignal) => Promise<T>, outer?: AbortSignal): Promise<T> {
    const controller = new AbortController();
    let handle: unknown;
    let stopFollowing = () => {};
    const limit = new Promise<never>((_resolve, reject) => {
      handle = this._timers.setTimeout(() => {
        const failure = new TimeoutException(this.timeLimitMs);
        reject(failure);
        controller.abort(failure);
      }, this.timeLimitMs);
      if (outer !== undefined) {
        const onAbort = () => {
          reject(outer.reason ?? abortError());
          controller.abort(outer.reason);
        };
        if (outer.aborted) onAbort();
        else {
          outer.addEventListener('abort', onAbort, { once: true });
          stopFollowing = () => outer.removeEventListener('abort', onAbort);
        }
      }
    });
    limit.catch(() => undefined);
    try {
      return await Promise.race([work(controller.signal), limit]);
    } finally {
      this._timers.clearTimeout(handle);
      stopFollowing();
    }
  }

  private runUnauthorized(): void {
    const callback = this.onUnauthorized;
    if (callback !== null) void callback();
  }

  private fileAccess(): ApiFiles {
    if (this.files === null) throw new Error('ApiClient was built without local file access');
    return this.files;
  }

  /** The text to show for a failed answer: first field error, else "message", else by status. */
  private static messageOf(answer: JsonObject, status: number): string {
    const errors = answer['errors'];
    if (isObject(errors)) {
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

/**
 * Uploads through `fetch`, handing the encoded multipart body over as a stream and counting the
 * bytes as the transport takes them. It serves runtimes whose fetch streams request bodies over
 * HTTP/1.1 (Node, the tests); the browser build and the phone give the client their own transport.
 */
export class FetchUploads implements UploadTransport {
  constructor(private readonly _fetch: FetchLike) {}

  async send(job: UploadJob): Promise<UploadAnswer> {
    const form = new FormData();
    for (const [name, value] of job.fields) form.append(name, value);
    for (const part of job.files) {
      const blob = await part.open();
      form.append(part.field, blob.slice(0, blob.size, 'application/octet-stream'), part.name);
    }
    const encoded = new Request('http://localhost/', { method: 'POST', body: form });
    const contentType = encoded.headers.get('Content-Type') ?? 'multipart/form-data';
    const body = await encoded.blob();
    const total = body.size;
    const piece = 64 * 1024;
    let sent = 0;
    job.onProgress(0, total);
    // Handed over in pieces, so that the count follows the transport rather than one big jump.
    const stream = new ReadableStream<Uint8Array>({
      async pull(controller) {
        if (sent >= total) {
          controller.close();
          job.onSent();
          return;
        }
        const next = new Uint8Array(await body.slice(sent, sent + piece).arrayBuffer());
        controller.enqueue(next);
        sent += next.byteLength;
        job.onProgress(Math.min(sent, total), total);
      },
    });
    const init: RequestInit & { duplex: 'half' } = {
      method: 'POST',
      headers: { ...job.headers, 'Content-Type': contentType },
      body: stream,
      signal: job.signal,
      duplex: 'half',
    };
    const response = await this._fetch(job.url, init);
    return {
      status: response.status,
      bytes: new Uint8Array(await response.arrayBuffer()),
      retryAfter: response.headers.get('Retry-After'),
    };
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
 * True when the body arrives as exactly the `total` bytes announced: the browser's own answer from
 * this website (whose headers are all visible) with no content coding. A compressed body arrives
 * decoded, longer than the length announced for it; the answers of another website or of a native
 * transport may hide or rewrite those headers.
 */
function arrivesAsAnnounced(response: Response, total: number): boolean {
  if (total <= 0 || response.type !== 'basic') return false;
  const coding = response.headers.get('Content-Encoding');
  return coding === null || coding.trim().toLowerCase() === 'identity';
}

/**
 * Reads a whole answer body piece by piece, reporting progress when its length is announced,
 * handing each piece to `onChunk` and calling `onBytes` whenever something arrived. Stops at once
 * (releasing the body) when `signal` is aborted.
 *
 * With an announced length, each piece is copied as it arrives into the body's own buffer, so the
 * body is whole when its last piece is in; the piece as it came is then nobody's and goes to
 * `onChunk` as its spare. A body longer than announced is gathered piece by piece from there on.
 * When `endsAtTotal` (see arrivesAsAnnounced), the body is complete once its announced bytes are
 * in: the answer is let go then, without waiting for the transport to report its end.
 */
async function readBody(
  response: Response,
  total: number,
  onProgress?: DownloadProgress,
  onChunk?: (chunk: Uint8Array, spare: Uint8Array | null) => void,
  onBytes?: () => void,
  signal?: AbortSignal,
  endsAtTotal = false,
): Promise<Uint8Array> {
  const progress = total > 0 ? onProgress : undefined;
  if (response.body === null) {
    const whole = new Uint8Array(await response.arrayBuffer());
    if (whole.length > 0) onChunk?.(whole, null);
    return whole;
  }
  const reader = response.body.getReader();
  // A transport that does not end the body on abort is ended here.
  const onAbort = () => void reader.cancel(signal?.reason).catch(() => undefined);
  signal?.addEventListener('abort', onAbort, { once: true });
  // The body's buffer while it holds what arrived; null once pieces are gathered instead.
  let filled: Uint8Array | null = total > 0 ? new Uint8Array(total) : null;
  const chunks: Uint8Array[] = [];
  let received = 0;
  try {
    for (;;) {
      const { done, value } = await (signal ? untilAborted(reader.read(), signal) : reader.read());
      if (signal?.aborted) throw signal.reason ?? abortError();
      if (done) break;
      onBytes?.();
      // Read before the piece is handed on: a spare taken over has no bytes left.
      const size = value.byteLength;
      if (filled !== null && received + size > filled.length) {
        chunks.push(filled.subarray(0, received));
        filled = null;
      }
      const at = received;
      received += size;
      if (filled !== null) {
        filled.set(value, at);
        onChunk?.(filled.subarray(at, received), value);
      } else {
        chunks.push(value);
        onChunk?.(value, null);
      }
      progress?.(Math.min(received, total), total);
      if (endsAtTotal && filled !== null && received === filled.length) {
        void reader.cancel().catch(() => undefined);
        break;
      }
    }
  } finally {
    signal?.removeEventListener('abort', onAbort);
  }
  if (filled !== null) return received === filled.length ? filled : filled.slice(0, received);
  const bytes = new Uint8Array(received);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

/** The failure of a cancelled operation, as fetch reports it. */
function abortError(): Error {
  const error = new Error('The operation was aborted.');
  error.name = 'AbortError';
  return error;
}

/** `work`, or its rejection with the signal's reason as soon as `signal` is aborted. */
function untilAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) {
    work.catch(() => undefined);
    return Promise.reject(signal.reason ?? abortError());
  }
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason ?? abortError());
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}

/** Aborts `controller` when `signal` is aborted; returns the function that stops following it. */
function follow(signal: AbortSignal | undefined, controller: AbortController): () => void {
  if (signal === undefined) return () => {};
  const onAbort = () => controller.abort(signal.reason);
  signal.addEventListener('abort', onAbort, { once: true });
  return () => signal.removeEventListener('abort', onAbort);
}
