/** Browsers and Node: background pushes reach the service worker, or nothing; no entry step. */
export function registerHeadlessPushHandler(): void {}
