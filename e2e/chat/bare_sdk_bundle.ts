import path from 'node:path';

import { build } from 'esbuild';

/**
 * The app's bare-SDK page script, bundled for a browser page (it sets `window.__bare`); `root`
 * is the repository's folder.
 */
export async function bareSdkBundle(root: string): Promise<string> {
  const entry = path.resolve(root, 'app', 'src', 'core', 'document_store', 'testing', 'bare_sdk_page.ts');
  const bundle = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'chrome120',
    logLevel: 'silent',
  });
  return bundle.outputFiles[0].text;
}
