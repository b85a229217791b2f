// Start-up failures that the person starting the server can mend. Each is one line that
// says what is wrong and the way out; it is printed without a stack trace.

export class StartupFailure extends Error {
  constructor(message: string, cause?: unknown) {
    super(message, { cause });
    this.name = 'StartupFailure';
  }
}

/** The system's and SQLite's error codes a person can act on, in words. */
const REASONS: Record<string, string> = {
  EACCES: 'permission denied',
  EPERM: 'permission denied',
  EROFS: 'the file system is read-only',
  ENOTDIR: 'a part of the path is a file, not a folder',
  // What a folder to be made finds in its place, from mkdir.
  EEXIST: 'a part of the path is a file, not a folder',
  EISDIR: 'it is a folder',
  ENOSPC: 'the disk is full',
  SQLITE_CANTOPEN: 'SQLite cannot open it',
  SQLITE_READONLY: 'it cannot be written',
  SQLITE_PERM: 'permission denied',
  SQLITE_NOTADB: 'it is not a database file',
  SQLITE_CORRUPT: 'the file is damaged',
  SQLITE_FULL: 'the disk is full',
};

/** The reason, in words, for a system or SQLite error a person can act on; else undefined. */
export function reasonOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return undefined;
  // SQLite's extended codes (SQLITE_READONLY_DIRECTORY, …) share their primary code's reason.
  return REASONS[code] ?? REASONS[code.split('_').slice(0, 2).join('_')];
}

/** A file or folder the server cannot use, with the setting that chooses another. */
export function pathFailure(
  error: unknown,
  what: string,
  location: string,
  setting: string,
  example: string,
): StartupFailure | undefined {
  const reason = reasonOf(error);
  if (reason === undefined) return undefined;
  return new StartupFailure(
    `${what} ${location} cannot be used (${reason}). Choose another: ${setting}=${example} npm start`,
    error,
  );
}

/** An address the server cannot listen on. */
export function listenFailure(
  error: unknown,
  host: string,
  port: number,
): StartupFailure | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  const another = `Choose another port: PORT=${port === 8081 ? 8082 : 8081} npm start`;
  switch (code) {
    case 'EADDRINUSE':
      return new StartupFailure(
        `Port ${port} on ${host} is already in use, perhaps by another Mirelo server. ${another}`,
        error,
      );
    case 'EACCES':
      return new StartupFailure(
        `Port ${port} on ${host} needs rights this user lacks. ${another}`,
        error,
      );
    case 'EADDRNOTAVAIL':
      return new StartupFailure(
        `${host} is not an address of this machine. Listen on this machine only: HOST=127.0.0.1 npm start`,
        error,
      );
    default:
      return undefined;
  }
}
