/** What the log may hold of a failure: never its data (SQL parameters, rows, details). */
export type ErrorSummary = {
  type: string;
  code?: string;
  message: string;
};

/** A PostgreSQL error carries a five-character SQLSTATE and a severity, on either driver. */
function isDatabaseError(error: object): boolean {
  const { code, severity } = error as { code?: unknown; severity?: unknown };
  return typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code) && typeof severity === 'string';
}

/**
 * The class, code and message of a failure. A database error keeps its parameters, the row it
 * failed on and the query in other fields; those are left out.
 */
export function summarizeError(error: unknown): ErrorSummary {
  if (!(error instanceof Error)) return { type: typeof error, message: String(error) };
  const { code } = error as { code?: unknown };
  return {
    type: isDatabaseError(error) ? 'DatabaseError' : error.constructor.name,
    ...(typeof code === 'string' ? { code } : {}),
    message: error.message,
  };
}
