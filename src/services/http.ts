// Transport for ApiService: the base URL rule, one request with a time limit, charset
// decoding and the failures of each step. Nothing here knows the endpoints.
import { Platform } from 'react-native';

import { ErrorTexts } from '../core/error_texts';
import { ApiError, DownloadCancelledError, SendCancelledError } from '../core/errors';
import { JsonFormatError, parseJson, type JsonValue } from '../core/json';
import { streamingFetch } from '../platform/streaming_fetch';
import { noteServerDate } from './server_clock';

const PLACEHOLDER_BASE_URL = 'https://api.quorvel-pro.example';

let baseUrlOverride: string | null = null;
let timeoutMs = 30_000;

/** Tests point the client at their local server and shorten the time limit. */
export function configureHttpForTests(options: { baseUrl?: string | null; timeoutMs?: number }) {
  if (options.baseUrl !== undefined) baseUrlOverride = options.baseUrl;
  if (options.timeoutMs !== undefined) timeoutMs = options.timeoutMs;
}

function configuredBaseUrl(): string {
  if (baseUrlOverride !== null) return baseUrlOverride;
  const fromBuild = process.env.EXPO_PUBLIC_API_BASE_URL;
  if (fromBuild) return fromBuild;
  if (Platform.OS === 'web' && typeof location !== 'undefined') return location.origin;
  return PLACEHOLDER_BASE_URL;
}

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/** The base URL when it may carry a token: https, or plain http to this machine only. */
export function checkedBaseUrl(url: string = configuredBaseUrl()): string {
  const m = /^(https?):\/\/(\[[0-9a-fA-F:.]+\]|[^/:?#@[\]]+)(?::\d{1,5})?(?:\/[^?#]*)?$/i.exec(url);
  if (!m) throw new ApiError('refusedAddress', ErrorTexts.refusedUrl);
  const scheme = m[1].toLowerCase();
  const host = m[2].toLowerCase();
  if (scheme !== 'https' && !LOOPBACK.has(host))
    throw new ApiError('refusedAddress', ErrorTexts.refusedUrl);
  return url.replace(/\/+$/, '');
}

export interface RawAnswer {
  status: number;
  contentType: string | null;
  bytes: Uint8Array;
}

export interface RequestSpec {
  method: 'GET' | 'POST';
  path: string;
  headers: [string, string][];
  body?: string | FormData;
}

/** How much of a request body has been sent, in bytes. */
export interface UploadProgress {
  sent: number;
  total: number;
}

export interface UploadOptions {
  onProgress?: (progress: UploadProgress) => void;
  /** Aborting it stops the send, which then raises SendCancelledError. */
  signal?: AbortSignal;
}

/** One request, connection and whole answer within the time limit. */
export async function send(request: RequestSpec, baseUrl: string): Promise<RawAnswer> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    let response: Response;
    try {
      response = await fetch(baseUrl + request.path, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: controller.signal,
      });
    } catch {
      throw timedOut
        ? new ApiError('timeout', ErrorTexts.timeout)
        : new ApiError('unreachable', ErrorTexts.unreachable);
    }
    let buffer: ArrayBuffer;
    try {
      buffer = await response.arrayBuffer();
    } catch {
      throw timedOut
        ? new ApiError('timeout', ErrorTexts.timeout)
        : new ApiError('interrupted', ErrorTexts.interrupted);
    }
    noteServerDate(response.headers.get('date'));
    return {
      status: response.status,
      contentType: response.headers.get('content-type'),
      bytes: new Uint8Array(buffer),
    };
  } finally {
    clearTimeout(timer);
  }
}

export interface DownloadAnswer extends RawAnswer {
  /** The announced length of a 2xx body that was not re-encoded for the transfer. */
  length: number | null;
  /** Bytes handed to `onChunk`. */
  received: number;
}

/** A non-negative integer header value; null when absent or anything else. */
function lengthOf(headers: { get(name: string): string | null }): number | null {
  const encoding = headers.get('content-encoding');
  // A compressed transfer announces the compressed length, not the file's.
  if (encoding !== null && encoding.trim().toLowerCase() !== 'identity') return null;
  const text = headers.get('content-length');
  return text !== null && /^\d{1,15}$/.test(text.trim()) ? Number(text.trim()) : null;
}

/**
 * One download. A 2xx body goes to `onChunk` piece by piece as it arrives (the answer's bytes
 * stay empty); any other status is read whole, for its message. The time limit counts from
 * the last bytes received, so a large file on a slow line goes on for as long as it moves.
 * An abort of `signal` raises DownloadCancelledError.
 */
export async function download(
  request: { path: string; headers: [string, string][] },
  baseUrl: string,
  options: { signal?: AbortSignal; onChunk: (chunk: Uint8Array, length: number | null) => void },
): Promise<DownloadAnswer> {
  const controller = new AbortController();
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const rearm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
  };
  const cancel = () => controller.abort();
  const { signal } = options;
  if (signal?.aborted) throw new DownloadCancelledError();
  signal?.addEventListener('abort', cancel);
  const failure = (kind: 'unreachable' | 'interrupted') => {
    if (signal?.aborted) return new DownloadCancelledError();
    if (timedOut) return new ApiError('timeout', ErrorTexts.timeout);
    return new ApiError(kind, ErrorTexts[kind]);
  };
  rearm();
  try {
    let response;
    try {
      response = await streamingFetch(baseUrl + request.path, {
        method: 'GET',
        headers: request.headers,
        signal: controller.signal,
      });
    } catch {
      throw failure('unreachable');
    }
    const contentType = response.headers.get('content-type');
    const length = lengthOf(response.headers);
    const answer = { status: response.status, contentType, bytes: new Uint8Array(0), length };
    const ok = response.status >= 200 && response.status <= 299;
    if (!ok || response.body === null) {
      let bytes: Uint8Array;
      try {
        bytes = new Uint8Array(await response.arrayBuffer());
      } catch {
        throw failure('interrupted');
      }
      if (!ok) return { ...answer, bytes, length: null, received: 0 };
      options.onChunk(bytes, length);
      return { ...answer, received: bytes.length };
    }
    const reader = response.body.getReader();
    let received = 0;
    for (;;) {
      rearm();
      let step: ReadableStreamReadResult<Uint8Array>;
      try {
        step = await reader.read();
      } catch {
        throw failure('interrupted');
      }
      if (step.done) break;
      received += step.value.length;
      // A failure to keep the piece (a full disk) is reported as it is.
      options.onChunk(step.value, length);
    }
    return { ...answer, received };
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', cancel);
    // Whatever stopped the reading, the connection is not left open.
    controller.abort();
  }
}

/**
 * One request whose body's progress is reported, and which the caller may abort: a form with a
 * receipt. XMLHttpRequest is the one request API with upload progress, in the browser and on
 * the phone alike (where it streams a file part from its path). Same time limit and failure
 * texts as `send`.
 */
export function sendWithProgress(
  request: RequestSpec,
  baseUrl: string,
  options: UploadOptions,
): Promise<RawAnswer> {
  const { onProgress, signal } = options;
  return new Promise<RawAnswer>((resolve, reject) => {
    if (signal?.aborted) {
      reject(new SendCancelledError());
      return;
    }
    const xhr = new XMLHttpRequest();
    let timedOut = false;
    let bodySent = false;
    let settled = false;
    const onAbort = () => xhr.abort();
    const timer = setTimeout(() => {
      timedOut = true;
      xhr.abort();
    }, timeoutMs);
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      outcome();
    };
    const fail = () =>
      settle(() => {
        const kind = timedOut ? 'timeout' : bodySent ? 'interrupted' : 'unreachable';
        reject(new ApiError(kind, ErrorTexts[kind]));
      });
    xhr.open(request.method, baseUrl + request.path);
    xhr.responseType = 'arraybuffer';
    for (const [name, value] of request.headers) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable && onProgress) onProgress({ sent: e.loaded, total: e.total });
    };
    xhr.upload.onload = () => {
      bodySent = true;
    };
    xhr.onload = () =>
      settle(() => {
        noteServerDate(xhr.getResponseHeader('date'));
        const body: unknown = xhr.response;
        resolve({
          status: xhr.status,
          contentType: xhr.getResponseHeader('content-type'),
          bytes: body instanceof ArrayBuffer ? new Uint8Array(body) : new Uint8Array(0),
        });
      });
    xhr.onerror = fail;
    xhr.ontimeout = fail;
    xhr.onabort = () => (timedOut ? fail() : settle(() => reject(new SendCancelledError())));
    signal?.addEventListener('abort', onAbort);
    xhr.send(request.body ?? null);
  });
}

type Charset = 'utf-8' | 'latin1' | 'ascii';

const CHARSETS: Record<string, Charset> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  csutf8: 'utf-8',
  'iso-8859-1': 'latin1',
  iso_8859_1: 'latin1',
  'iso_8859-1': 'latin1',
  'iso_8859-1:1987': 'latin1',
  'iso-ir-100': 'latin1',
  latin1: 'latin1',
  l1: 'latin1',
  ibm819: 'latin1',
  cp819: 'latin1',
  csisolatin1: 'latin1',
  'us-ascii': 'ascii',
  ascii: 'ascii',
  us: 'ascii',
  'iso-ir-6': 'ascii',
  'ansi_x3.4-1968': 'ascii',
  'ansi_x3.4-1986': 'ascii',
  'iso_646.irv:1991': 'ascii',
  iso646us: 'ascii',
  'iso646-us': 'ascii',
  ibm367: 'ascii',
  cp367: 'ascii',
  csascii: 'ascii',
};

/**
 * application/json without charset is UTF-8; a known charset is used as named; anything
 * else (no type, another type without charset, an unknown charset) is Latin-1.
 */
function charsetOf(contentType: string | null): Charset {
  if (!contentType) return 'latin1';
  const [type, ...params] = contentType.split(';').map((p) => p.trim());
  let charset: string | null = null;
  for (const p of params) {
    const eq = p.indexOf('=');
    if (eq > 0 && p.slice(0, eq).trim().toLowerCase() === 'charset') {
      charset = p
        .slice(eq + 1)
        .trim()
        .replace(/^"(.*)"$/, '$1')
        .toLowerCase();
    }
  }
  if (charset === null) return type.toLowerCase() === 'application/json' ? 'utf-8' : 'latin1';
  return CHARSETS[charset] ?? 'latin1';
}

/** Strict decoding: bytes that are not valid in the charset are a format failure. */
function decodeText(bytes: Uint8Array, charset: Charset): string {
  if (charset === 'utf-8') {
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      throw new ApiError('format', ErrorTexts.unreadable);
    }
  }
  if (charset === 'ascii' && bytes.some((b) => b > 0x7f))
    throw new ApiError('format', ErrorTexts.unreadable);
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return out;
}

/** The answer's decoded JSON value. */
export function readJson(answer: RawAnswer): JsonValue {
  const text = decodeText(answer.bytes, charsetOf(answer.contentType));
  try {
    return parseJson(text);
  } catch (e) {
    if (e instanceof JsonFormatError) throw new ApiError('format', ErrorTexts.notJson);
    throw e;
  }
}
