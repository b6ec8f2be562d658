export {
  AUTH_BOX_NAME,
  AuthBoxKey,
  authBoxOf,
  clearSignedInUser,
  isSessionKey,
  KEPT_LIST_KEY,
  SESSION_KEY_PREFIX,
} from './auth_box';
export type { Box } from './box';
export {
  BoxClosedError,
  BoxFormatError,
  BoxLockedError,
  BoxNotFoundError,
  DocumentsDirectoryError,
  StoreNotInitializedError,
} from './box_errors';
export type { BoxFileSystem } from './box_file_system';
export { BoxReferenceList, type BoxKey, type BoxValue } from './box_value';
export { CredentialStore, isProtectedKey, PROTECTED_KEYS, type StoragePlatform } from './credential_store';
export { MemoryBoxFileSystem } from './memory_box_file_system';
