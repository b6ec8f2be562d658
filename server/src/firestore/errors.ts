// gRPC status codes that Firestore errors carry in `code`.
const ALREADY_EXISTS = 6;
const FAILED_PRECONDITION = 9;
const ABORTED = 10;

export function isAlreadyExists(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === ALREADY_EXISTS;
}

export function isFailedPrecondition(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === FAILED_PRECONDITION;
}

/** A transaction that lost to others on the same documents, as often as it was tried. */
export function isAborted(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === ABORTED;
}
