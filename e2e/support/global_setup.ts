import { mkdirSync, rmSync } from 'node:fs';

import { screenshotsDir } from './screenshots_dir';
import { adminKey, backendUrl, webUrl } from './stack';

/** Once per run: the stack's settings are there, the screenshots folder is empty, and where it is. */
export default function globalSetup(): void {
  webUrl();
  backendUrl();
  adminKey();
  // Read by every worker: the numbers of this run differ from those of runs before it.
  process.env.PARLENO_E2E_RUN_MARK = String(Math.floor(Date.now() / 1000) % 1000).padStart(3, '0');
  rmSync(screenshotsDir, { recursive: true, force: true });
  mkdirSync(screenshotsDir, { recursive: true });
  console.log(`\nScreenshots of what each scenario showed: ${screenshotsDir}\n`);
}
