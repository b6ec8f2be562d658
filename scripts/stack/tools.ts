import { existsSync } from 'node:fs';
import path from 'node:path';

import { repoRoot } from './settings';

/**
 * A package's command-line tool. The workspaces share one install: a tool sits in the root's
 * node_modules unless the package needs a version of its own, which npm then keeps in the
 * package's node_modules.
 */
export function toolPath(name: string, packageDir = '.'): string {
  const own = path.join(repoRoot, packageDir, 'node_modules', '.bin', name);
  return existsSync(own) ? own : path.join(repoRoot, 'node_modules', '.bin', name);
}
