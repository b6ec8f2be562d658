import { mkdirSync, rmSync } from 'node:fs';

import { screenshotsDir } from './screenshots_dir';

/** Once per run: an empty screenshots folder, and where it is. */
export default function globalSetup(): void {
  rmSync(screenshotsDir, { recursive: true, force: true });
  mkdirSync(screenshotsDir, { recursive: true });
  console.log(`\nScreenshots of what each scenario showed: ${screenshotsDir}\n`);
}
