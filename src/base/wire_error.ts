// A failure as plain data: the one form in which errors cross a worker port or the host link. The
// receiving side rebuilds the error class it knows, from the name (engine exceptions) or the code
// (platform error kinds, SQLite codes).

export interface WireError {
  readonly name: string;
  readonly message: string;
  /** The error's own text code, when it has one. */
  readonly code?: string;
  /** The file the failure concerns, when the error names one. */
  readonly path?: string;
  /** The text form of the cause, or null. */
  readonly cause: string | null;
  readonly stack: string | null;
}

export function errorToWire(error: unknown): WireError {
  if (!(error instanceof Error)) return { name: 'Error', message: String(error), cause: null, stack: null };
  const { code, path } = error as { code?: unknown; path?: unknown };
  return {
    name: error.name,
    message: error.message,
    code: typeof code === 'string' ? code : undefined,
    path: typeof path === 'string' ? path : undefined,
    cause: error.cause === null || error.cause === undefined ? null : String(error.cause),
    stack: error.stack ?? null,
  };
}
