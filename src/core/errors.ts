// The failures that travel from the backend client to the pages. Their message is the French
// sentence shown to the user; their kind lets a caller tell them apart without reading it.
import { ErrorTexts } from './error_texts';

export type ApiErrorKind =
  /** The base URL may not carry a token (not https, and not this machine). */
  | 'refusedAddress'
  /** No connection to the server. */
  | 'unreachable'
  /** No whole answer within the time limit. */
  | 'timeout'
  /** The connection broke while the answer was being read. */
  | 'interrupted'
  /** A read answered with a status other than 2xx. */
  | 'status'
  /** An answer that is not readable text, not JSON, or not of the expected kind. */
  | 'format'
  /** The backend refused the session's token; the session is already ended. */
  | 'sessionExpired'
  /** The user stopped a download or a send: nothing to report. */
  | 'cancelled';

/** A failure of a backend call, whose message is the French sentence shown to the user. */
export class ApiError extends Error {
  readonly kind: ApiErrorKind;

  constructor(kind: ApiErrorKind, message: string) {
    super(message);
    this.name = 'ApiError';
    this.kind = kind;
  }
}

/** Raised by a call whose token the backend refused; the session is already ended. */
export class SessionExpiredError extends ApiError {
  constructor() {
    super('sessionExpired', ErrorTexts.sessionExpired);
    this.name = 'SessionExpiredError';
  }
}

/** A download the user stopped (or whose page closed); not a failure to show. */
export class DownloadCancelledError extends ApiError {
  constructor() {
    super('cancelled', ErrorTexts.downloadCancelled);
    this.name = 'DownloadCancelledError';
  }
}

/** Raised by a send the user stopped. */
export class SendCancelledError extends ApiError {
  constructor() {
    super('cancelled', ErrorTexts.cancelled);
    this.name = 'SendCancelledError';
  }
}

const NETWORK_KINDS: ReadonlySet<ApiErrorKind> = new Set(['unreachable', 'timeout', 'interrupted']);

/**
 * A failure of the network rather than an answer: the server was not reached, did not answer
 * in time, or the connection broke. Such a send may or may not have been recorded.
 */
export function isNetworkFailure(error: unknown): boolean {
  return error instanceof ApiError && NETWORK_KINDS.has(error.kind);
}

/** The French text of a failure, as shown after "Erreur: " or "Erreur réseau : ". */
export function errorText(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error) return error;
  return ErrorTexts.unexpected;
}
