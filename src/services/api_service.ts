import {
  encodeJson,
  isList,
  isObject,
  isPresent,
  jsonObject,
  parseJson,
  type JsonList,
  type JsonObject,
  type JsonValue,
} from '../core/json';
import { capabilitiesOf, parseStoredCapabilities, sessionCapabilities } from '../core/capabilities';
import { ErrorTexts } from '../core/error_texts';
import { ApiError, SessionExpiredError } from '../core/errors';
import { plainDecimal } from '../core/format';
import type { LocalFile } from '../core/local_file';
import { pendingValidations } from '../core/pending_validations';
import { clearDocumentFiles } from '../platform/document_files';
import { appendFilePart } from '../platform/file_part';
import { getPreference, removePreference, setPreference } from '../platform/preferences';
import { secureDelete, secureGet, secureSet } from '../platform/secure_store';
import {
  checkedBaseUrl,
  download,
  readJson,
  send,
  sendWithProgress,
  type RawAnswer,
  type RequestSpec,
  type UploadOptions,
} from './http';
import { endRefusedSession } from './session_expiry';

const TOKEN_KEY = 'quorvel_pro_token';
const USER_KEY = 'quorvel_pro_user';
const CAPABILITIES_KEY = 'quorvel_pro_capacites';
// The same name on every platform, the web and iOS included: the backend's session list
// recognises the app's sessions by it.
const DEVICE_NAME = 'quorvel_pro_android';

type Header = [string, string];

/** Half days of a leave request: the first day starts at noon, the last one ends at noon. */
export interface DemiJournees {
  debutDemi?: 'apres_midi';
  finDemi?: 'matin';
}

function demiEntries(demi: DemiJournees): [string, string][] {
  const entries: [string, string][] = [];
  if (demi.debutDemi !== undefined) entries.push(['debut_demi', demi.debutDemi]);
  if (demi.finDemi !== undefined) entries.push(['fin_demi', demi.finDemi]);
  return entries;
}

export type Decision = 'accepter' | 'refuser';

/** An image answered by the backend, with its media type. */
export interface ImageBytes {
  contentType: 'image/jpeg' | 'image/png';
  bytes: Uint8Array;
}

/** Members a write carries beyond the base ones, when the backend announces them. */
export interface WriteOptions {
  /** The act's idempotency key: one random UUID per act, the same for each retry of it. */
  idEvenement?: string;
}

/** What a clocking kept on the phone says of its moment: the device time and clock offset. */
interface OfflineMoment {
  /** ISO 8601 with the phone's UTC offset, taken at the tap. */
  horodatageAppareil: string;
  /** The server's clock minus the phone's, in ms, at the last answer; null when unknown. */
  decalageHorlogeMs: number | null;
}

export interface ClockingOptions extends WriteOptions {
  /** The position's accuracy in metres, when the platform gave one. */
  precisionMetres?: number | null;
  positionSimulee?: boolean;
  horsLigne?: OfflineMoment;
}

export type NoteOptions = WriteOptions & UploadOptions;

function expectObject(value: JsonValue): JsonObject {
  if (!isObject(value)) throw new ApiError('format', ErrorTexts.wrongKind);
  return value;
}

/** The "data" list of a list answer; absent or null gives an empty list. */
function unwrapList(value: JsonValue): JsonList {
  const data = expectObject(value).get('data');
  if (!isPresent(data)) return [];
  if (!isList(data)) throw new ApiError('format', ErrorTexts.wrongKind);
  return data;
}

/** The idempotency key goes last, after every other member. */
function withEventId(entries: [string, JsonValue][], options: WriteOptions): void {
  if (options.idEvenement !== undefined) entries.push(['id_evenement', options.idEvenement]);
}

function jsonHeaders(token: string | null): Header[] {
  const headers: Header[] = [
    ['Accept', 'application/json'],
    ['Content-Type', 'application/json'],
  ];
  if (token !== null) headers.push(['Authorization', `Bearer ${token}`]);
  return headers;
}

/** The body's non-empty "message" text, or a sentence naming the status. */
function statusFailure(answer: RawAnswer): string {
  try {
    const value = readJson(answer);
    const message = isObject(value) ? value.get('message') : undefined;
    if (typeof message === 'string' && message.trim() !== '') return message;
  } catch {
    // An HTML error page or an empty body: the status is all there is to say.
  }
  return ErrorTexts.serverError(answer.status);
}

/** The only component that talks to the backend and keeps the session on the device. */
export class ApiService {
  // Session store

  static async getToken(): Promise<string | null> {
    return secureGet(TOKEN_KEY);
  }

  static async setToken(token: string): Promise<void> {
    await secureSet(TOKEN_KEY, token);
  }

  static async setStoredUser(user: JsonObject): Promise<void> {
    await setPreference(USER_KEY, encodeJson(user));
  }

  /** The signed-in user's record kept at sign-in; null when none, or unreadable. */
  static async getStoredUser(): Promise<JsonObject | null> {
    const text = await getPreference(USER_KEY);
    if (text === null) return null;
    try {
      const user = parseJson(text);
      return isObject(user) ? user : null;
    } catch {
      return null;
    }
  }

  static async clearToken(): Promise<void> {
    sessionCapabilities.set([]);
    pendingValidations.set(null);
    await secureDelete(TOKEN_KEY);
    await removePreference(USER_KEY);
    await removePreference(CAPABILITIES_KEY);
    // The documents opened in this session go with it.
    await clearDocumentFiles();
  }

  /**
   * The capabilities last read for the stored session, so that a start without network still
   * knows them. A failed read leaves none: the base app.
   */
  static async restoreCapabilities(): Promise<void> {
    try {
      const stored = parseStoredCapabilities(await getPreference(CAPABILITIES_KEY));
      // A /me answer read meanwhile is newer than what was kept.
      if (sessionCapabilities.snapshot().size === 0) sessionCapabilities.set(stored);
    } catch {
      // Nothing kept is readable: nothing is announced until the next /me.
    }
  }

  // Requests

  private static async headers(): Promise<Header[]> {
    return jsonHeaders(await ApiService.getToken());
  }

  /**
   * One call made with the session: a 401 ends the session whatever the body, and the call
   * raises so that nothing of the answer is shown as data.
   */
  private static async sendWithToken(
    build: (token: string | null) => Promise<RequestSpec>,
    transport: (request: RequestSpec, baseUrl: string) => Promise<RawAnswer> = send,
  ): Promise<RawAnswer> {
    return ApiService.withToken(async (token, baseUrl) => transport(await build(token), baseUrl));
  }

  private static async withToken<A extends RawAnswer>(
    call: (token: string | null, baseUrl: string) => Promise<A>,
  ): Promise<A> {
    // The address is checked before the token is read, so it never goes to a refused host.
    const baseUrl = checkedBaseUrl();
    const token = await ApiService.getToken();
    const answer = await call(token, baseUrl);
    if (answer.status === 401) {
      await endRefusedSession(token, ApiService);
      throw new SessionExpiredError();
    }
    return answer;
  }

  private static jsonCall(
    method: RequestSpec['method'],
    path: string,
    body?: JsonObject,
  ): Promise<RawAnswer> {
    return ApiService.sendWithToken(async (token) => ({
      method,
      path,
      headers: jsonHeaders(token),
      body: body === undefined ? undefined : encodeJson(body),
    }));
  }

  /** A write's answer object at any status: refusals travel in "success" and "message". */
  private static async post(path: string, body: JsonObject): Promise<JsonObject> {
    return expectObject(readJson(await ApiService.jsonCall('POST', path, body)));
  }

  /** A read's answer: any status other than 2xx is a failure, not data. */
  private static async get(path: string): Promise<JsonValue> {
    const answer = await ApiService.jsonCall('GET', path);
    if (answer.status < 200 || answer.status > 299)
      throw new ApiError('status', statusFailure(answer));
    return readJson(answer);
  }

  private static async getObject(path: string): Promise<JsonObject> {
    return expectObject(await ApiService.get(path));
  }

  private static async getList(path: string): Promise<JsonList> {
    return unwrapList(await ApiService.get(path));
  }

  static async login(email: string, password: string): Promise<JsonObject> {
    const baseUrl = checkedBaseUrl();
    const body = jsonObject([
      ['email', email],
      ['password', password],
      ['device_name', DEVICE_NAME],
    ]);
    const answer = await send(
      {
        method: 'POST',
        path: '/api/v1/auth/login',
        headers: [
          ['Accept', 'application/json'],
          ['Content-Type', 'application/json'],
        ],
        body: encodeJson(body),
      },
      baseUrl,
    );
    const result = expectObject(readJson(answer));
    const token = result.get('token');
    if (answer.status === 200 && isPresent(token)) {
      if (typeof token !== 'string') throw new ApiError('format', ErrorTexts.wrongKind);
      await ApiService.setToken(token);
      const user = result.get('user');
      if (isPresent(user)) {
        if (!isObject(user)) throw new ApiError('format', ErrorTexts.wrongKind);
        await ApiService.setStoredUser(user);
      }
    }
    return result;
  }

  /** Never raises for the request: the session on the device is cleared in every case. */
  static async logout(): Promise<void> {
    try {
      const baseUrl = checkedBaseUrl();
      await send(
        { method: 'POST', path: '/api/v1/auth/logout', headers: await ApiService.headers() },
        baseUrl,
      );
    } catch {
      // The server may be down or the token already revoked; signing out goes on.
    }
    await ApiService.clearToken();
  }

  /** Also keeps the announced capabilities for the session. */
  static async getMe(): Promise<JsonObject> {
    const me = await ApiService.getObject('/api/v1/quorvel-pro/me');
    const capabilities = capabilitiesOf(me);
    sessionCapabilities.set(capabilities);
    try {
      await setPreference(CAPABILITIES_KEY, JSON.stringify(capabilities));
    } catch {
      // Kept in memory for this run; the next /me tries again.
    }
    return me;
  }

  static getDashboard(): Promise<JsonObject> {
    return ApiService.getObject('/api/v1/quorvel-pro/dashboard');
  }

  static pointageAujourdhui(): Promise<JsonObject> {
    return ApiService.getObject('/api/v1/pointage/aujourdhui');
  }

  static async badger(
    type: string,
    latitude: number,
    longitude: number,
    options: ClockingOptions = {},
  ): Promise<JsonObject> {
    const entries: [string, JsonValue][] = [
      ['type', type],
      ['latitude', latitude],
      ['longitude', longitude],
    ];
    const { horsLigne, precisionMetres, positionSimulee } = options;
    if (horsLigne) {
      entries.push(['horodatage_appareil', horsLigne.horodatageAppareil]);
      if (horsLigne.decalageHorlogeMs !== null) {
        entries.push(['decalage_horloge_ms', BigInt(Math.round(horsLigne.decalageHorlogeMs))]);
      }
    }
    if (typeof precisionMetres === 'number') entries.push(['precision_metres', precisionMetres]);
    if (positionSimulee !== undefined) entries.push(['position_simulee', positionSimulee]);
    if (horsLigne) entries.push(['hors_ligne', true]);
    withEventId(entries, options);
    return ApiService.post('/api/v1/pointage/badger', jsonObject(entries));
  }

  static getSoldesConges(): Promise<JsonObject> {
    return ApiService.getObject('/api/v1/quorvel-pro/soldes-conges');
  }

  static getConges(): Promise<JsonList> {
    return ApiService.getList('/api/v1/quorvel-pro/conges');
  }

  /** Half days go after the base members, each only when chosen. */
  static async demanderConge(
    dateDebut: string,
    dateFin: string,
    motif: string | null,
    type: string,
    options: DemiJournees & WriteOptions = {},
  ): Promise<JsonObject> {
    const entries: [string, JsonValue][] = [
      ['type', type],
      ['date_debut', dateDebut],
      ['date_fin', dateFin],
    ];
    if (motif !== null) entries.push(['motif', motif]);
    entries.push(...demiEntries(options));
    withEventId(entries, options);
    return ApiService.post('/api/v1/quorvel-pro/conges', jsonObject(entries));
  }

  /** What a request would count and leave, and whether it would be refused; nothing is kept. */
  static simulerConge(
    type: string,
    dateDebut: string,
    dateFin: string,
    demi: DemiJournees = {},
  ): Promise<JsonObject> {
    const params: [string, string][] = [
      ['type', type],
      ['date_debut', dateDebut],
      ['date_fin', dateFin],
      ...demiEntries(demi),
    ];
    const query = params.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
    return ApiService.getObject(`/api/v1/quorvel-pro/conges/simulation?${query}`);
  }

  static getNotesFrais(): Promise<JsonList> {
    return ApiService.getList('/api/v1/quorvel-pro/notes-frais');
  }

  static async creerNoteFrais(
    dateDepense: string,
    description: string,
    photo: LocalFile | null,
    type: string,
    montant: number,
    options: NoteOptions = {},
  ): Promise<JsonObject> {
    const { idEvenement, onProgress, signal } = options;
    // Progress and cancelling need the request API that reports the body's progress.
    const transport =
      onProgress || signal
        ? (request: RequestSpec, baseUrl: string) =>
            sendWithProgress(request, baseUrl, { onProgress, signal })
        : send;
    const answer = await ApiService.sendWithToken(async (token) => {
      const headers: Header[] = [];
      if (token !== null) headers.push(['Authorization', `Bearer ${token}`]);
      headers.push(['Accept', 'application/json']);
      const form = new FormData();
      form.append('type', type);
      form.append('montant', plainDecimal(montant));
      form.append('description', description);
      form.append('date_depense', dateDepense);
      // Before the file: the backend knows a replay before it reads the photo.
      if (idEvenement !== undefined) form.append('id_evenement', idEvenement);
      if (photo !== null) await appendFilePart(form, 'photo', photo);
      return { method: 'POST', path: '/api/v1/quorvel-pro/notes-frais', headers, body: form };
    }, transport);
    return expectObject(readJson(answer));
  }

  /** Asks to cancel one of the user's leave requests, at the version the page shows. */
  static annulerConge(id: string, version: JsonValue): Promise<JsonObject> {
    return ApiService.post(
      `/api/v1/quorvel-pro/conges/${encodeURIComponent(id)}/annulation`,
      jsonObject([['version', version]]),
    );
  }

  /** The requests the signed-in user may decide, oldest first. */
  static getValidations(): Promise<JsonList> {
    return ApiService.getList('/api/v1/quorvel-pro/validations');
  }

  /** A decision on one request; a reason only with a refusal. */
  static deciderValidation(
    categorie: string,
    id: string,
    decision: Decision,
    motif: string | null,
    version: JsonValue,
  ): Promise<JsonObject> {
    const entries: [string, JsonValue][] = [['decision', decision]];
    if (motif !== null) entries.push(['motif', motif]);
    entries.push(['version', version]);
    const path = `/api/v1/quorvel-pro/validations/${encodeURIComponent(categorie)}/${encodeURIComponent(id)}`;
    return ApiService.post(path, jsonObject(entries));
  }

  /** The receipt of a note the user may decide: a JPEG or PNG image. */
  static async getJustificatif(id: string): Promise<ImageBytes> {
    const path = `/api/v1/quorvel-pro/validations/note_frais/${encodeURIComponent(id)}/justificatif`;
    const answer = await ApiService.sendWithToken(async (token) => {
      const headers: Header[] = [['Accept', 'image/jpeg, image/png']];
      if (token !== null) headers.push(['Authorization', `Bearer ${token}`]);
      return { method: 'GET', path, headers };
    });
    if (answer.status < 200 || answer.status > 299)
      throw new ApiError('status', statusFailure(answer));
    const type = (answer.contentType ?? '').split(';')[0].trim().toLowerCase();
    if (type !== 'image/jpeg' && type !== 'image/png')
      throw new ApiError('format', ErrorTexts.wrongKind);
    return { contentType: type, bytes: answer.bytes };
  }

  static getPlanning(): Promise<JsonObject> {
    return ApiService.getObject('/api/v1/quorvel-pro/planning');
  }

  static getDocuments(): Promise<JsonList> {
    return ApiService.getList('/api/v1/quorvel-pro/documents');
  }

  /**
   * The file of a document, handed to `onChunk` piece by piece as it arrives with the length
   * the answer announces (null when it announces none). Raises on any failure, a file shorter
   * than announced included; an abort of `signal` raises DownloadCancelledError.
   */
  static async getDocumentFile(
    id: string,
    options: {
      signal?: AbortSignal;
      onChunk: (chunk: Uint8Array, length: number | null) => void;
    },
  ): Promise<{ contentType: string | null }> {
    const answer = await ApiService.withToken((token, baseUrl) => {
      const headers: Header[] = [['Accept', '*/*']];
      if (token !== null) headers.push(['Authorization', `Bearer ${token}`]);
      const path = `/api/v1/quorvel-pro/documents/${encodeURIComponent(id)}/fichier`;
      return download({ path, headers }, baseUrl, options);
    });
    if (answer.status < 200 || answer.status > 299) {
      throw new ApiError('status', statusFailure(answer));
    }
    if (answer.length !== null && answer.received !== answer.length) {
      throw new ApiError('interrupted', ErrorTexts.incompleteFile);
    }
    return { contentType: answer.contentType };
  }
}
