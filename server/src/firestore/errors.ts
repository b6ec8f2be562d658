// gRPC status codes that Firestore errors carry in `code`.
const ALREADY_EXISTS = 6;

export function isAlreadyExists(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === ALREADY_EXISTS;
}
