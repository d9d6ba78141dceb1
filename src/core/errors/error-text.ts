import { ArgumentError } from './argument-error';
import { StateError } from './state-error';
import { TimeoutError } from './timeout';

export const unreachableText =
  'Impossible de joindre le serveur. Vérifie ta connexion et réessaie.';
export const serverFailureText =
  'Le serveur n’a pas pu traiter la demande pour le moment. Réessaie dans un instant.';
export const storageFullText =
  'Le serveur n’a plus d’espace de stockage : rien n’a été enregistré. Réessaie plus tard ou préviens l’administrateur du club.';
export const tooLongText =
  'Un texte saisi dépasse la longueur permise, ou une valeur sort des limites acceptées. Corrige-la puis réessaie.';
export const tooLargeText =
  'Envoi trop volumineux pour le serveur. Réduis sa taille puis réessaie.';

interface ErrorFields {
  readonly name: string;
  readonly message: string;
  readonly code: string;
  readonly status: number | null;
}

function textField(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The status a client library kept on its error, as a number: `status`, `statusCode`, `context.status`. */
function statusOf(error: Record<string, unknown>): number | null {
  const context = error['context'];
  for (const value of [
    error['status'],
    error['statusCode'],
    typeof context === 'object' && context !== null
      ? (context as Record<string, unknown>)['status']
      : undefined,
  ]) {
    const status = typeof value === 'string' ? Number(value) : value;
    if (typeof status === 'number' && Number.isInteger(status) && status >= 100) return status;
  }
  return null;
}

function fieldsOf(error: unknown): ErrorFields | null {
  if (typeof error !== 'object' || error === null) return null;
  const record = error as Record<string, unknown>;
  return {
    name: error instanceof Error ? error.name : textField(record['name']),
    message: textField(record['message']),
    code: textField(record['code']),
    status: statusOf(record),
  };
}

/** Status words a gateway answers with when nothing behind it could (the body of a bare 5xx). */
const bareServerAnswers =
  /^(internal server error|bad gateway|service unavailable|gateway time-?out|upstream (connect )?error)\b/i;

/** How the browsers and Node word a fetch that got no answer. */
const fetchFailureWords =
  /failed to fetch|fetch failed|networkerror|load failed|network request failed/i;

/**
 * The request never got an answer of the server's own: no connection, a cut or aborted
 * connection, a time limit, or a 5xx that says only that the service is away. A server that
 * answers and refuses (4xx, an SQLSTATE of a refusal) is not unreachable.
 */
export function isUnreachable(error: unknown): boolean {
  if (error instanceof TimeoutError) return true;
  const fields = fieldsOf(error);
  if (fields === null) return false;
  const { name, message, code, status } = fields;
  if (isStorageFull(error)) return false;
  // fetch rejects with a TypeError whatever the cause (refused, reset, offline, DNS, CORS); a
  // TypeError of the program itself is no network failure.
  if (error instanceof TypeError && fetchFailureWords.test(message)) return true;
  if (name === 'AbortError' || name === 'TimeoutError') return true;
  // The auth client's network and 5xx failures; the functions client's failed fetch.
  if (name === 'AuthRetryableFetchError' || name === 'FunctionsFetchError') return true;
  if (name === 'StorageUnknownError') return true;
  // The data client turns a failed fetch into a plain error "TypeError: …" without a code.
  if (code === '' && /^(FetchError|AbortError|TimeoutError): /.test(message)) return true;
  if (code === '' && /^TypeError: /.test(message) && fetchFailureWords.test(message)) return true;
  if (status !== null && status >= 500) return true;
  // The gateway could not reach its database: PGRST000–PGRST003, connection exceptions, shutdowns.
  if (/^PGRST00[0-3]$/.test(code) || /^08/.test(code) || /^57P0[1-3]$/.test(code)) return true;
  return code === '' && bareServerAnswers.test(message.trim());
}

/** The server's disk is full: SQLSTATE 53100, a storage answer of 507, or the system's words. */
export function isStorageFull(error: unknown): boolean {
  const fields = fieldsOf(error);
  if (fields === null) return false;
  const { message, code, status } = fields;
  return (
    code === '53100' ||
    code === 'ENOSPC' ||
    code === 'InsufficientStorage' ||
    status === 507 ||
    /no space left on device|could not extend file|disk full/i.test(message)
  );
}

/**
 * The French sentence of a failure that is about transport, size, length or storage rather than
 * about what the screen asked for, or null for every other failure. Every screen's text of a
 * failure passes through here first, so none shows the transport's or the database's English.
 */
export function technicalFailureText(error: unknown): string | null {
  const fields = fieldsOf(error);
  if (error instanceof TimeoutError) return unreachableText;
  if (fields === null) return null;
  const { message, code, status } = fields;
  if (isStorageFull(error)) return storageFullText;
  if (
    code === '22001' ||
    code === '54000' ||
    code === '23514' ||
    /violates check constraint|value too long for type/i.test(message)
  ) {
    return tooLongText;
  }
  if (
    status === 413 ||
    code === 'PGRST413' ||
    code === 'EntityTooLarge' ||
    /exceeded the maximum allowed size|payload too large|request entity too large/i.test(message)
  ) {
    return tooLargeText;
  }
  if (!isUnreachable(error)) return null;
  // A 5xx that answered something is the server's trouble; every other case is the way there.
  const answered =
    (status !== null && status >= 500) ||
    /^(PGRST|08|57P)/.test(code) ||
    bareServerAnswers.test(message.trim());
  return answered ? serverFailureText : unreachableText;
}

/**
 * The text of a failure as pages show it after their fixed prefix ("Erreur : "…): the bare French
 * sentence of the application's own refusals, the backend's message otherwise, and the French of
 * a transport, size, length or storage failure instead of the library's words.
 */
export function errorText(error: unknown): string {
  if (error instanceof ArgumentError || error instanceof StateError) return error.reason;
  const technical = technicalFailureText(error);
  if (technical !== null) return technical;
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error) {
    return String((error as { message: unknown }).message);
  }
  return String(error);
}

/**
 * The whole message of a failure, for the pages that show it as it stands: a refusal's kind
 * ("Invalid argument(s): ", "Exception: "…) where its message carries one. A state refusal's
 * message is its sentence alone. Transport, size, length and storage failures read in French.
 */
export function fullErrorText(error: unknown): string {
  const technical = technicalFailureText(error);
  if (technical !== null) return technical;
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error) {
    return String((error as { message: unknown }).message);
  }
  return String(error);
}
