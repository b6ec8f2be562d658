import path from 'node:path';

/** Where the browser tests put their screenshots, relative to the repository. */
export const screenshotsDir = path.resolve(__dirname, '..', '..', 'test-results', 'screenshots');
