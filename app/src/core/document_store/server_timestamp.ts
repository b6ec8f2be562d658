import type { FieldRemoval, ServerTimestamp } from './document_store';

/**
 * The one server-time placeholder: the lazily loaded store hands it out before the store itself
 * has loaded, and the store recognises it by identity.
 */
export const serverTimestampMarker: ServerTimestamp = Object.freeze({ kind: 'serverTimestamp' });

/** The one placeholder that removes a field in an update, recognised by identity as the server-time one is. */
export const fieldRemovalMarker: FieldRemoval = Object.freeze({ kind: 'fieldRemoval' });
