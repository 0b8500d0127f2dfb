import { isJsonObject, type JsonObject } from '../utils/json_utils';
import { decodeBody } from './http_decoding';
import { noteRefusalCode } from '../utils/error_text';

/** What the backend said with a refusal, beside the client's text. */
export interface Refusal {
  /** The machine-readable code of the refusal, when the answer carries one. */
  code?: string | null;
  /** The backend's own message (or its error page's title or excerpt), when it answered. */
  serverMessage?: string | null;
}

/**
 * The failure raised by the backend client. `message` is the French text of the failure as a
 * whole (with the HTTP status of a refusal); the backend's own message and code are kept apart.
 */
export class ApiException extends Error {
  /** The HTTP status of the refusal, when the backend answered with one. */
  readonly status: number | null;
  readonly code: string | null;
  readonly serverMessage: string | null;

  constructor(message: string, status: number | null = null, refusal: Refusal = {}) {
    super(message);
    this.status = status;
    this.code = refusal.code ?? null;
    this.serverMessage = refusal.serverMessage ?? null;
    this.name = 'ApiException';
    Object.setPrototypeOf(this, new.target.prototype);
    // what a holder keeps of it (its text form, or the reason alone) can be read back as its code
    noteRefusalCode([this.toString(), this.reason], this.code);
  }

  /** The refusal of an HTTP answer whose status is not 2xx, as the client raises it. */
  static refused(status: number, serverMessage: string, code: string | null = null): ApiException {
    return new ApiException(`Erreur HTTP ${status}: ${serverMessage}`, status, {
      code,
      serverMessage,
    });
  }

  /** What a user reads of it: the backend's own message when it gave one, else the text. */
  get reason(): string {
    return this.serverMessage ?? this.message;
  }

  toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The `code` of an answer's JSON object, when it is a text. */
export function answerCode(data: JsonObject): string | null {
  const code = data.code;
  return typeof code === 'string' ? code : null;
}

/** A backend answer, buffered whole. */
export interface ApiResponse {
  status: number;
  /** The "content-type" header, null when absent. */
  contentType: string | null;
  bodyBytes: Uint8Array;
}

const EXCERPT_LENGTH = 200;

/** The text itself when short, else its first 200 UTF-16 code units and "...". */
export function excerpt(text: string): string {
  return text.length <= EXCERPT_LENGTH ? text : `${text.substring(0, EXCERPT_LENGTH)}...`;
}

const LINE_BREAK = /[\n\r\u2028\u2029]/g;

/** ASCII-only lower-casing, so that indices stay those of the original text. */
function asciiLower(text: string): string {
  return text.replace(/[A-Z]+/g, (s) => s.toLowerCase());
}

/**
 * The text of the first `<title>(.*?)</title>` match, case-insensitive, "." not crossing line
 * breaks; null when none. Equivalent to that regular expression, in linear time, so that a large
 * body with many unclosed tags cannot stall the caller.
 */
export function findTitle(text: string): string | null {
  const lower = asciiLower(text);
  let from = 0;
  let close = -1; // first "</title>" at or after the current search start, once looked up
  let lineEnd = -1; // first line break at or after the current open tag's end
  while (from <= lower.length) {
    const open = lower.indexOf('<title>', from);
    if (open < 0) return null;
    const start = open + 7;
    if (close !== -1 && close < start) close = -1;
    if (close === -1) {
      close = lower.indexOf('</title>', start);
      if (close < 0) return null;
    }
    if (lineEnd < start) {
      LINE_BREAK.lastIndex = start;
      const m = LINE_BREAK.exec(lower);
      lineEnd = m ? m.index : lower.length;
    }
    if (close < lineEnd) return text.substring(start, close);
    from = lineEnd + 1;
  }
  return null;
}

/** A readable message out of an error body. Never fails. */
export function extractErrorMessage(body: string): string {
  return readErrorBody(body).message;
}

/** The readable message of an error body, and its code when it is a JSON object with one. */
function readErrorBody(body: string): { message: string; code: string | null } {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    // not JSON: the title or an excerpt
  }
  if (isJsonObject(value)) {
    const code = answerCode(value);
    const own = (k: string) => (Object.prototype.hasOwnProperty.call(value, k) ? value[k] : null);
    const message = own('message');
    if (typeof message === 'string') return { message, code };
    if (message === null || message === undefined) {
      const error = own('error');
      if (typeof error === 'string') return { message: error, code };
      if (error === null || error === undefined) return { message: 'Erreur inconnue', code };
    }
    return { message: textMessage(body), code };
  }
  return { message: textMessage(body), code: null };
}

/** The title of an error page, or the body's first characters. */
function textMessage(body: string): string {
  if (body.includes('<title>')) {
    const title = findTitle(body);
    if (title !== null) return title;
  }
  return excerpt(body);
}

const NOT_AN_OBJECT = "Réponse invalide: le serveur n'a pas retourné un objet JSON valide";

function textForm(e: unknown): string {
  return e instanceof Error ? e.toString() : String(e);
}

/**
 * Checks an answer and gives its JSON object, or raises ApiException. A body whose bytes are
 * invalid in its character set makes the decoder's own error escape unchanged.
 */
export function parseJsonResponse(response: ApiResponse, label: string): JsonObject {
  const body = decodeBody(response.bodyBytes, response.contentType);
  if (response.status < 200 || response.status >= 300) {
    const { message, code } = readErrorBody(body);
    throw ApiException.refused(response.status, message, code);
  }
  const text = body.trim();
  if (text === '') throw new ApiException(`Réponse vide du serveur pour ${label}`);
  if (text.startsWith('<!DOCTYPE') || text.startsWith('<html') || text.startsWith('<!')) {
    throw new ApiException(
      `Le serveur a retourné une page d'erreur HTML pour ${label}. ` +
        `Vérifiez que l'API est accessible et que le fichier existe. ${extractErrorMessage(text)}`,
    );
  }
  try {
    const value: unknown = JSON.parse(text);
    if (isJsonObject(value)) return value;
    throw new ApiException(NOT_AN_OBJECT);
  } catch (e) {
    if (e instanceof SyntaxError) {
      throw new ApiException(
        `Erreur de format JSON: ${e.message}. Réponse reçue: ${excerpt(text)}`,
      );
    }
    throw new ApiException(`Erreur lors du parsing JSON: ${textForm(e)}`);
  }
}
