// The production files, checked as far as this machine can: they parse, name files that exist,
// agree with the backend's routes and the web export, and the container's start command runs the
// built backend. (The rules load into the Firestore emulator in the server suite's setup; the
// emulator takes no index definitions.)
import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import { EVENT_TRIGGERS } from '../server/src/events/triggers';
import { deployCommands } from './deploy_commands';
import { repoRoot } from './stack/settings';
import { webDistDir } from './stack/web_app';
import { freePort } from './free_port';

const read = (file: string) => readFileSync(path.join(repoRoot, file), 'utf8');

interface Stage {
  workdir: string;
  env: Record<string, string>;
  copies: { from: string | null; sources: string[] }[];
  cmd: string[] | null;
}

/** The Dockerfile's stages: working folder, environment, copies and start command of each. */
function dockerStages(text: string): Stage[] {
  const stages: Stage[] = [];
  const lines = text.replace(/\\\n/g, ' ').split('\n');
  for (const raw of lines) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    const [instruction = '', ...rest] = line.split(/\s+/);
    const args = rest.join(' ');
    if (instruction === 'FROM') {
      stages.push({ workdir: '/', env: {}, copies: [], cmd: null });
      continue;
    }
    const stage = stages[stages.length - 1];
    assert.ok(stage, `${instruction} comes before any FROM`);
    if (instruction === 'WORKDIR') stage.workdir = path.posix.resolve(stage.workdir, args);
    if (instruction === 'ENV') {
      const [name, value] = args.split('=');
      stage.env[name as string] = value as string;
    }
    if (instruction === 'COPY') {
      const parts = args.split(/\s+/);
      const from = parts[0]?.startsWith('--from=') ? (parts.shift() as string).slice('--from='.length) : null;
      stage.copies.push({ from, sources: parts.slice(0, -1) });
    }
    if (instruction === 'CMD') stage.cmd = JSON.parse(args) as string[];
  }
  return stages;
}

describe('the production files', () => {
  it('firebase.json names the rules, the indexes and the web export, which the app builds', () => {
    const config = JSON.parse(read('firebase.json')) as {
      firestore: { rules: string; indexes: string };
      hosting: { public: string; predeploy: string[] };
    };
    for (const file of [config.firestore.rules, config.firestore.indexes]) {
      assert.ok(existsSync(path.join(repoRoot, file)), `${file} does not exist`);
    }
    assert.equal(path.join(repoRoot, config.hosting.public), webDistDir);
    const appScripts = (JSON.parse(read('app/package.json')) as { scripts: Record<string, string> }).scripts;
    for (const step of config.hosting.predeploy) {
      const script = /^npm --prefix app run (\S+)$/.exec(step)?.[1];
      assert.ok(script && appScripts[script]?.includes('expo export --platform web'), `${step} builds no web export`);
    }
  });

  it('the indexes are well formed and hold the queries of the catch-up, the retries and the relay', () => {
    const { indexes } = JSON.parse(read('server/firestore.indexes.json')) as {
      indexes: { collectionGroup: string; queryScope: string; fields: { fieldPath: string; order?: string }[] }[];
    };
    for (const index of indexes) {
      assert.ok(['COLLECTION', 'COLLECTION_GROUP'].includes(index.queryScope), JSON.stringify(index));
      assert.ok(index.fields.length >= 2, `a composite index needs two fields: ${JSON.stringify(index)}`);
      for (const field of index.fields) assert.ok(['ASCENDING', 'DESCENDING'].includes(field.order ?? ''));
    }
    const has = (group: string, scope: string, fields: string) =>
      indexes.some(
        (index) =>
          index.collectionGroup === group &&
          index.queryScope === scope &&
          index.fields.map((field) => `${field.fieldPath} ${field.order}`).join(', ') === fields,
      );
    for (const [group, scope, fields] of [
      ['messages', 'COLLECTION_GROUP', 'status ASCENDING, createdAt DESCENDING'],
      ['pushes', 'COLLECTION', 'state ASCENDING, nextAttemptAt ASCENDING'],
      ['pushes', 'COLLECTION', 'state ASCENDING, expiresAt ASCENDING'],
      ['pushes', 'COLLECTION', 'receiverUid ASCENDING, token ASCENDING, state ASCENDING'],
    ] as const) {
      assert.ok(has(group, scope, fields), `no ${scope} index on ${group}: ${fields}`);
    }
  });

  it('the deploy commands create one trigger per event route, with the filters the routes take', () => {
    const text = deployCommands({
      project: 'p1',
      region: 'europe-west1',
      firestoreLocation: 'eur3',
      service: 's1',
    }).join('\n');
    for (const trigger of EVENT_TRIGGERS) {
      const block = text.split('\n\n').find((part) => part.includes(`triggers create parleno-${trigger.id} `));
      assert.ok(block, `no trigger ${trigger.id}`);
      assert.match(block, new RegExp(`--destination-run-path=${trigger.route} `));
      assert.match(block, new RegExp(`type=google\\.cloud\\.firestore\\.document\\.v1\\.${trigger.kind} `));
      assert.ok(block.includes(`document='${trigger.document}'`));
      assert.ok(block.includes('--event-data-content-type=application/protobuf'));
    }
    assert.match(text, /gcloud run deploy s1 [^]*--port=8080/);
  });

  it("the container's start command runs the built backend", { timeout: 180_000 }, async () => {
    const stages = dockerStages(read('Dockerfile'));
    const final = stages[stages.length - 1];
    assert.ok(final?.cmd, 'the last stage has no CMD');
    for (const stage of stages) {
      for (const copy of stage.copies) {
        if (copy.from !== null) continue;
        for (const source of copy.sources)
          assert.ok(existsSync(path.join(repoRoot, source)), `COPY ${source}: missing`);
      }
    }
    // The image's /app is the repository root.
    assert.ok(final.workdir.startsWith('/app'), `WORKDIR ${final.workdir} is outside /app`);
    const cwd = path.join(repoRoot, path.posix.relative('/app', final.workdir));
    execFileSync('npm', ['run', 'build', '--workspace', 'server'], { cwd: repoRoot, stdio: 'pipe' });
    const port = await freePort();
    const [command, ...args] = final.cmd;
    const child = spawn(command === 'node' ? process.execPath : (command as string), args, {
      cwd,
      env: {
        PATH: process.env.PATH,
        ...final.env,
        PARLENO_BACKEND_HOST: '127.0.0.1',
        PARLENO_BACKEND_PORT: String(port),
        PARLENO_PROJECT_ID: 'parleno-image-check',
        // No cloud here: the credentials are never asked for before the first request needs them.
        METADATA_SERVER_DETECTION: 'none',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    try {
      const deadline = Date.now() + 30_000;
      for (;;) {
        const answer = await fetch(`http://127.0.0.1:${port}/health`).catch(() => null);
        if (answer?.status === 200) break;
        assert.ok(Date.now() < deadline && child.exitCode === null, `the backend did not answer:\n${output}`);
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
      assert.match(output, new RegExp(`Backend listening on http://127\\.0\\.0\\.1:${port}`));
    } finally {
      child.kill('SIGTERM');
    }
    assert.equal(await exited, 0, output);
  });
});
