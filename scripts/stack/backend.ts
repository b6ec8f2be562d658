import path from 'node:path';

import { type ManagedProcess, startProcess } from './managed_process';
import { emulatorEnv, repoRoot, type StackSettings } from './settings';
import type { StackHome } from './stack_home';
import { toolPath } from './tools';
import { answersHttp, waitUntil } from './wait_until';

export const serverDir = path.join(repoRoot, 'server');

export function backendUrl(settings: StackSettings): string {
  return `http://${settings.host}:${settings.backendPort}`;
}

/**
 * Starts the backend on the emulators, with the push relay and auto-linking, as the local stack
 * runs it. It may start before the emulators answer: its clients wait for them. Settings already
 * in the environment (PARLENO_ADMIN_KEY, say) pass through.
 */
export function startBackend(settings: StackSettings, home: StackHome): ManagedProcess {
  const webOrigins = [`http://${settings.host}:${settings.webPort}`, `http://localhost:${settings.webPort}`];
  return startProcess({
    name: 'backend',
    command: toolPath('tsx', 'server'),
    args: [path.join(serverDir, 'src', 'main.ts')],
    cwd: serverDir,
    logFile: path.join(home.logsDir, 'backend.log'),
    env: {
      ...emulatorEnv(settings),
      PARLENO_BACKEND_HOST: settings.host,
      PARLENO_BACKEND_PORT: String(settings.backendPort),
      PARLENO_ALLOWED_ORIGINS: process.env.PARLENO_ALLOWED_ORIGINS ?? webOrigins.join(','),
      PARLENO_PUSH_TRANSPORT: 'relay',
      PARLENO_AUTO_LINK: process.env.PARLENO_AUTO_LINK ?? '0',
    },
  });
}

export async function waitForBackend(settings: StackSettings, backend: ManagedProcess): Promise<void> {
  let exited = false;
  void backend.exited.then(() => (exited = true));
  await waitUntil('The backend', async () => exited || (await answersHttp(`${backendUrl(settings)}/health`)));
  if (exited) throw new Error('The backend stopped while starting; its output is above.');
}
