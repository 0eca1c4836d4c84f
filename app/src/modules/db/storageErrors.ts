/**
 * Errors the table store raises from `commit` when a change could not be made durable. The
 * change stays in memory and is written again by the next commit, so a caller can tell the user
 * (and, for a full storage, suggest freeing space) without the change being lost for this run.
 */
export class StorageWriteError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'StorageWriteError';
  }
}

/** The storage refused a write because its quota is used up. */
export class StorageFullError extends StorageWriteError {
  constructor(options?: { cause?: unknown }) {
    super('The local storage is full: the last change is kept for this run only.', options);
    this.name = 'StorageFullError';
  }
}

/**
 * Whether an exception thrown by Web Storage's `setItem` means "quota exceeded". Browsers name
 * it differently: QuotaExceededError (code 22) in most, NS_ERROR_DOM_QUOTA_REACHED (code 1014)
 * in older Firefox.
 */
export function isQuotaError(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, code } = error as { name?: unknown; code?: unknown };
  return (
    name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED' || code === 22 || code === 1014
  );
}

/** The error to raise for a failed write. */
export function writeErrorOf(error: unknown): StorageWriteError {
  if (isQuotaError(error)) return new StorageFullError({ cause: error });
  const detail = error instanceof Error ? error.message : String(error);
  return new StorageWriteError(`The local storage could not be written: ${detail}`, { cause: error });
}
