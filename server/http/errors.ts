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

/** Errors of the storage layer that mean "cannot write now" rather than "bug". */
export function isStorageUnavailable(err: unknown): boolean {
  const code = (err as { code?: string } | null)?.code ?? '';
  if (PG_UNAVAILABLE.test(code)) return true;
  return ['SQLITE_READONLY', 'SQLITE_FULL', 'SQLITE_IOERR', 'SQLITE_CANTOPEN', 'EROFS', 'ENOSPC', 'EACCES', 'EPERM'].some((c) => code.startsWith(c));
}
