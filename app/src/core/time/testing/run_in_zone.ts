import { execFileSync } from 'node:child_process';
import path from 'node:path';

import type { ZoneRequest } from './zone_probe';

/**
 * Runs the requests in a child process whose zone is `zone`: a process reads TZ once, so every
 * zone needs its own process. Results come back in request order.
 */
export function runInZone(zone: string, requests: readonly ZoneRequest[]): string[] {
  const tsx = require.resolve('tsx/cli');
  const output = execFileSync(process.execPath, [tsx, path.join(__dirname, 'zone_probe.ts')], {
    input: JSON.stringify(requests),
    env: { ...process.env, TZ: zone },
    encoding: 'utf8',
  });
  return JSON.parse(output) as string[];
}
