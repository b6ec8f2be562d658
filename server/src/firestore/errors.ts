// gRPC status codes that Firestore errors carry in `code`.
const ALREADY_EXISTS = 6;
const FAILED_PRECONDITION = 9;

export function isAlreadyExists(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === ALREADY_EXISTS;
}

export function isFailedPrecondition(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === FAILED_PRECONDITION;
}
