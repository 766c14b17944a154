import type { FastifyBaseLogger } from 'fastify';

/** Largest form or JSON-text body; only multipart requests carry pictures. */
export const MAX_FORM_BYTES = 64 * 1024;

/** A refusal with its status code and the "message" the user reads. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const forbidden = (message = 'You are not allowed to do this') => new HttpError(403, message);
export const notFound = (message: string) => new HttpError(404, message);
export const conflict = (message: string) => new HttpError(409, message);

/**
 * PostgreSQL's codes for the same: a read-only database (25006), a full disk or other exhausted resources
 * (class 53), a lost or refused connection (class 08), a server shutting down (57P01-57P03), an I/O error (58030).
 */
const PG_UNAVAILABLE = /^(?:25006|53\d{3}|08\d{3}|57P0[1-3]|58030)$/;

/**
 * A database server that cannot be reached: refused or lost connections (a PostgreSQL restart), which the
 * pg driver reports by the socket's code or, for a connection that ended, by its message only.
 */
const CONNECTION_LOST = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN']);
const PG_CONNECTION_LOST = /^(?:Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Client was closed)/;

/** Errors of the storage layer that mean "cannot write now" rather than "bug". */
export function isStorageUnavailable(err: unknown): boolean {
  const code = (err as { code?: string } | null)?.code ?? '';
  if (PG_UNAVAILABLE.test(code) || CONNECTION_LOST.has(code)) return true;
  if (!code && err instanceof Error && PG_CONNECTION_LOST.test(err.message)) return true;
  return ['SQLITE_READONLY', 'SQLITE_FULL', 'SQLITE_IOERR', 'SQLITE_CANTOPEN', 'EROFS', 'ENOSPC', 'EACCES', 'EPERM'].some((c) => code.startsWith(c));
}

/**
 * The status and "message" a request that failed is answered with: a refusal's own; "cannot save now" for
 * the storage; the parser's refusals of a request it could not read; else a server error, logged.
 */
export function errorReply(err: unknown, contentType: string | string[] | undefined, log: FastifyBaseLogger): { status: number; message: string } {
  const e = err as { statusCode?: number; code?: string; message?: string };
  if (err instanceof HttpError) return { status: err.status, message: err.message };
  if (isStorageUnavailable(err)) {
    log.error({ code: e.code }, 'storage unavailable');
    return { status: 503, message: 'The server cannot save data right now. Please try again later.' };
  }
  if (
    e.code === 'FST_ERR_CTP_BODY_TOO_LARGE' &&
    !String(contentType ?? '')
      .toLowerCase()
      .startsWith('multipart/')
  ) {
    return { status: 413, message: `The request is too large: a form may hold at most ${MAX_FORM_BYTES / 1024} KB` };
  }
  if (e.code === 'FST_REQ_FILE_TOO_LARGE' || e.statusCode === 413) return { status: 413, message: 'The request is too large' };
  if (e.statusCode && e.statusCode >= 400 && e.statusCode < 500) {
    return { status: e.statusCode, message: e.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' ? 'Unsupported content type' : 'The request could not be read' };
  }
  log.error({ err: { message: e.message, code: e.code } }, 'request failed');
  return { status: 500, message: 'Something went wrong on the server' };
}
