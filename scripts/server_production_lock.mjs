// Writes a package.json, server/package.json and package-lock.json holding the backend's
// production dependencies alone, each at the version and place the repository's lockfile gives
// it, so that `npm ci` there installs what the backend runs with and nothing of the app, the
// browser tests or the tools:   node scripts/server_production_lock.mjs <folder>
// Plain JavaScript: the container's build stage runs it with node alone.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const WORKSPACE = 'server';

/** The dependencies a package needs at run time: its own, optional ones, and required peers. */
function runtimeDependencies(entry) {
  const optionalPeers = new Set(
    Object.entries(entry.peerDependenciesMeta ?? {})
      .filter(([, meta]) => meta.optional)
      .map(([name]) => name),
  );
  return [
    ...Object.keys(entry.dependencies ?? {}).map((name) => ({ name, optional: false })),
    ...Object.keys(entry.optionalDependencies ?? {}).map((name) => ({ name, optional: true })),
    ...Object.keys(entry.peerDependencies ?? {}).map((name) => ({ name, optional: optionalPeers.has(name) })),
  ];
}

/** The lockfile key Node's resolution reaches `name` at from the package at `from`. */
function resolve(packages, from, name) {
  for (let at = from; ; at = at.includes('/node_modules/') ? at.slice(0, at.lastIndexOf('/node_modules/')) : '') {
    const key = at === '' ? `node_modules/${name}` : `${at}/node_modules/${name}`;
    if (packages[key]) return key;
    if (at === '') return null;
  }
}

export function serverProductionLock(lock) {
  const { packages } = lock;
  const server = packages[WORKSPACE];
  if (!server) throw new Error(`The lockfile has no ${WORKSPACE} workspace.`);
  const kept = new Set();
  const pending = [{ from: WORKSPACE, entry: { ...server, devDependencies: undefined } }];
  while (pending.length > 0) {
    const { from, entry } = pending.pop();
    for (const { name, optional } of runtimeDependencies(entry)) {
      const key = resolve(packages, from, name);
      if (!key) {
        if (optional) continue;
        throw new Error(`${name}, needed by ${from}, is not in the lockfile: run npm install at the root.`);
      }
      if (kept.has(key)) continue;
      kept.add(key);
      pending.push({ from: key, entry: packages[key] });
    }
  }
  const serverPackage = { ...server };
  delete serverPackage.devDependencies;
  const root = { name: lock.name, version: lock.version, workspaces: [WORKSPACE] };
  const production = {
    name: lock.name,
    version: lock.version,
    lockfileVersion: lock.lockfileVersion,
    requires: true,
    packages: {
      '': root,
      [WORKSPACE]: serverPackage,
      [`node_modules/${server.name}`]: { resolved: WORKSPACE, link: true },
      ...Object.fromEntries(
        [...kept].sort().map((key) => {
          const entry = { ...packages[key] };
          // Only production packages are left: nothing is marked dev any more.
          delete entry.dev;
          delete entry.devOptional;
          return [key, entry];
        }),
      ),
    },
  };
  return { root, serverPackage, lock: production };
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  const out = process.argv[2];
  if (!out) {
    console.error('Give the folder to write to: node scripts/server_production_lock.mjs <folder>');
    process.exit(2);
  }
  const lock = JSON.parse(readFileSync('package-lock.json', 'utf8'));
  const own = JSON.parse(readFileSync(path.join(WORKSPACE, 'package.json'), 'utf8'));
  const { root, lock: production } = serverProductionLock(lock);
  delete own.devDependencies;
  mkdirSync(path.join(out, WORKSPACE), { recursive: true });
  writeFileSync(
    path.join(out, 'package.json'),
    `${JSON.stringify({ ...root, private: true, type: 'module' }, null, 2)}\n`,
  );
  writeFileSync(path.join(out, WORKSPACE, 'package.json'), `${JSON.stringify(own, null, 2)}\n`);
  writeFileSync(path.join(out, 'package-lock.json'), `${JSON.stringify(production, null, 2)}\n`);
}
