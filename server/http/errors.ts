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

/** Errors of the storage layer that mean "cannot write now" rather than "bug". */
export function isStorageUnavailable(err: unknown): boolean {
  const code = (err as { code?: string } | null)?.code ?? '';
  return ['SQLITE_READONLY', 'SQLITE_FULL', 'SQLITE_IOERR', 'SQLITE_CANTOPEN', 'EROFS', 'ENOSPC', 'EACCES', 'EPERM'].some(
    (c) => code.startsWith(c),
  );
}
