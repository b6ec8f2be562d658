/**
 * Opens a web address outside the app: a new browser tab that cannot reach back into this one
 * and is not told where it came from.
 */
export function openOutside(url: string): void {
  window.open(url, '_blank', 'noopener,noreferrer');
}
