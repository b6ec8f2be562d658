/** "+91 12345-67890" as "+911234567890"; null when it is not an international number. */
export function normalisePhone(input: string): string | null {
  const compact = input.replace(/[\s\-.()]/g, '');
  return /^\+[1-9]\d{6,14}$/.test(compact) ? compact : null;
}
