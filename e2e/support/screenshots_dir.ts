import path from 'node:path';

/** Where the browser tests put their screenshots: PARLENO_SCREENSHOTS_DIR, or test-results/screenshots. */
export const screenshotsDir = process.env.PARLENO_SCREENSHOTS_DIR
  ? path.resolve(process.env.PARLENO_SCREENSHOTS_DIR)
  : path.resolve(__dirname, '..', '..', 'test-results', 'screenshots');
