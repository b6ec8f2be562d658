// Types of mute_document.js.

export declare const MUTED_COLLECTION: 'muted';
export declare const MUTE_HOURS: readonly (number | null)[];
export declare function muteRecord(
  hours: number | null,
  serverTime: unknown,
): { mutedAt: unknown; hours: number | null };
/**
 * Hours outside MUTE_HOURS give null; 8 hours from a `mutedAt` of 1,000 end at 28,801,000.
 */
export declare function muteEndMs(
  data: Record<string, unknown> | undefined,
  toMillis: (value: unknown) => number | null,
): number | null;
/**
 * The end is exclusive: once `nowMs` equals `endMs`, the mute is over.
 */
export declare function isMutedAt(endMs: number | null, nowMs: number): boolean;
