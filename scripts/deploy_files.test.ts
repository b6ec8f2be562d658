// The production files, checked as far as this machine can: they parse, name files that exist,
// agree with the backend's routes and the web export, and the container's start command runs the
// built backend. (The rules load into the Firestore emulator in the server suite's setup; the
// emulator takes no index definitions.)
import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { EVENT_TRIGGERS } from '../server/src/events/triggers';
import {
  AUTH_USERS_PERMISSIONS,
  AUTH_USERS_ROLE,
  deployCommands,
  type DeployTarget,
  hostingOrigins,
  parseSmsRegions,
  serviceUrl,
} from './deploy_commands';
import { repoRoot } from './stack/settings';
import { webDistDir } from './stack/web_app';
import { freePort } from './free_port';

/**
 * Takes paths relative to the repository root, so the tests do not depend on the folder they are
 * started from.
 */
const read = (file: string) => readFileSync(path.join(repoRoot, file), 'utf8');

/**
 * What the checks need of one FROM section. In copies, from is null for files taken from the build
 * context and otherwise holds the value of --from; cmd stays null in a stage that has no CMD.
 */
interface Stage {
  workdir: string;
  env: Record<string, string>;
  copies: { from: string | null; sources: string[] }[];
  cmd: string[] | null;
}

/** The Dockerfile's stages: working folder, environment, copies and start command of each. */
function dockerStages(text: string): Stage[] {
  const stages: Stage[] = [];
  // A backslash at a line's end continues the instruction, so those lines are joined first and the
  // loop can treat each line as one whole instruction.
  const lines = text.replace(/\\\n/g, ' ').split('\n');
  for (const raw of lines) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    const [instruction = '', ...rest] = line.split(/\s+/);
    const args = rest.join(' ');
    if (instruction === 'FROM') {
      // Every stage starts from / with nothing carried over: what an earlier stage or the base
      // image sets does not appear in the result.
      stages.push({ workdir: '/', env: {}, copies: [], cmd: null });
      continue;
    }
    const stage = stages[stages.length - 1];
    // An instruction ahead of the first FROM has no stage to belong to and fails here, even an
    // ARG, which Docker itself accepts in that place.
    assert.ok(stage, `${instruction} comes before any FROM`);
    // A relative WORKDIR builds on the one before it, as in Docker: /app followed by server gives
    // /app/server, while an absolute path replaces it.
    if (instruction === 'WORKDIR') stage.workdir = path.posix.resolve(stage.workdir, args);
    if (instruction === 'ENV') {
      // Reads the NAME=value form with one variable per ENV instruction and no further = in the
      // value.
      const [name, value] = args.split('=');
      stage.env[name as string] = value as string;
    }
    if (instruction === 'COPY') {
      const parts = args.split(/\s+/);
      // Taking the flag off the list leaves only paths, of which the last is the destination:
      // "--from=build a b c" gives from "build" and the sources a and b.
      const from = parts[0]?.startsWith('--from=') ? (parts.shift() as string).slice('--from='.length) : null;
      stage.copies.push({ from, sources: parts.slice(0, -1) });
    }
    // Only the exec form, a JSON array, can be read; the shell form makes JSON.parse throw. A
    // later CMD in the same stage replaces the earlier one, as in Docker.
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
      // Any other form of predeploy step leaves script undefined and fails the next assertion, so
      // a step added to firebase.json has to be an app script that runs the web export.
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
      // A field without an order, such as one indexed by arrayConfig, becomes an empty string here
      // and is rejected.
      for (const field of index.fields) assert.ok(['ASCENDING', 'DESCENDING'].includes(field.order ?? ''));
    }
    // The fields are compared as one string because their order is part of a composite index: the
    // same fields in another sequence serve other queries. An index with one more field does not
    // count as a match either.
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
    const text = deployCommands(TARGET).join('\n');
    for (const trigger of EVENT_TRIGGERS) {
      const block = text.split('\n\n').find((part) => part.includes(`triggers create parleno-${trigger.id} `));
      assert.ok(block, `no trigger ${trigger.id}`);
      // The space after the route is the one before the line's closing backslash. It ends the
      // value, so a longer route that merely begins the same way does not match.
      assert.match(block, new RegExp(`--destination-run-path=${trigger.route} `));
      assert.match(block, new RegExp(`type=google\\.cloud\\.firestore\\.document\\.v1\\.${trigger.kind} `));
      assert.ok(block.includes(`document='${trigger.document}'`));
      assert.ok(block.includes('--event-data-content-type=application/protobuf'));
    }
    assert.match(text, /gcloud run deploy s1 [^]*--port=8080/);
  });

  it('the deploy commands give the backend the roles its code needs, and the build its role', () => {
    const text = deployCommands(TARGET).join('\n');
    // Relies on the layout that deployCommands prints: the role stands on the line right after the
    // member, indented by two spaces. Moving or inserting an argument between the two makes the
    // role disappear from this list.
    const backendRoles = [...text.matchAll(/--member=serviceAccount:parleno-backend@[^ ]+ \\\n {2}--role=(\S+)/g)].map(
      (match) => match[1],
    );
    assert.deepEqual(backendRoles.sort(), [
      'projects/p1/roles/parlenoAuthUsers',
      'roles/datastore.user',
      'roles/firebasecloudmessaging.admin',
    ]);
    assert.match(
      text,
      new RegExp(
        `gcloud iam roles create ${AUTH_USERS_ROLE} [^]*--permissions=firebaseauth\\.users\\.get,firebaseauth\\.users\\.delete `,
      ),
    );
    // The role holds what the backend asks of Authentication: reading and deleting users. A new
    // call needs its permission added.
    const calls = new Set<string>();
    // The recursive listing gives paths relative to server/src, so the next line leaves out
    // whatever begins with "cli" at the top level. Calls are found in the source text: only those
    // written as auth.name( count, so a client held under another name would go unnoticed.
    for (const file of readdirSync(path.join(repoRoot, 'server/src'), { recursive: true, encoding: 'utf8' })) {
      if (!file.endsWith('.ts') || file.startsWith('cli')) continue;
      for (const match of read(`server/src/${file}`).matchAll(/\bauth\.(\w+)\(/g)) calls.add(match[1] as string);
    }
    // Null marks a call that needs no permission from the role. A method missing from this table
    // fails the check below, which makes whoever adds a call decide what it needs.
    const permissionOf: Record<string, string | null> = {
      verifyIdToken: null,
      getUser: 'firebaseauth.users.get',
      deleteUser: 'firebaseauth.users.delete',
    };
    for (const call of calls) assert.ok(call in permissionOf, `auth.${call}() has no permission in the role`);
    // Equality works both ways: a permission that no call uses any more fails just as a missing
    // one does. The exported list is copied before sorting, since sort changes an array in place.
    assert.deepEqual(
      [...calls]
        .map((call) => permissionOf[call])
        .filter(Boolean)
        .sort(),
      [...AUTH_USERS_PERMISSIONS].sort(),
    );
    // The project number is still the unexpanded shell variable here, because the commands are
    // only printed and the shell fills it in when they are run.
    assert.match(
      text,
      /--member=serviceAccount:\$\{PROJECT_NUMBER\}-compute@developer\.gserviceaccount\.com \\\n {2}--role=roles\/run\.builder/,
    );
    for (const api of [
      'run',
      'cloudbuild',
      'artifactregistry',
      'eventarc',
      'pubsub',
      'firestore',
      'identitytoolkit',
      'fcm',
    ]) {
      assert.match(text, new RegExp(`gcloud services enable [^]*${api}\\.googleapis\\.com`));
    }
  });

  it('the deploy commands limit SMS codes to the countries given', () => {
    const text = deployCommands({ ...TARGET, smsRegions: ['IN', 'GB'] }).join('\n');
    assert.match(text, /identitytoolkit\.googleapis\.com\/admin\/v2\/projects\/p1\/config\?updateMask=smsRegionConfig/);
    assert.ok(text.includes(`'{"smsRegionConfig":{"allowlistOnly":{"allowedRegions":["IN","GB"]}}}'`));
    for (const [given, regions] of [
      ['in, gb,IN', ['IN', 'GB']],
      ['IN', ['IN']],
      ['', null],
      ['India', null],
      ['IN;GB', null],
    ] as const) {
      // "in, gb,IN" is trimmed and capitalised to IN, GB, IN and then loses its duplicate. The
      // empty string leaves no region at all, and "IN;GB" stays one piece of five characters, so
      // both give null.
      assert.deepEqual(parseSmsRegions(given), regions, given);
    }
  });

  it('Hosting uploads the runtime .env, which firebase-tools would leave out with a dot-file ignore', async () => {
    const config = JSON.parse(read('firebase.json')) as { hosting: { ignore: string[] } };
    const folder = temporaryFolder();
    cpSync(path.join(repoRoot, 'app/public'), folder, { recursive: true });
    // Gives the ignore list something it must leave out, so that the last assertion is not met
    // merely because the folder has no node_modules.
    mkdirSync(path.join(folder, 'node_modules/x'), { recursive: true });
    writeFileSync(path.join(folder, 'node_modules/x/index.js'), '');
    // firebase-tools' own lister, as its hosting deploy calls it.
    const { listFiles } = createRequire(import.meta.url)('firebase-tools/lib/listFiles') as {
      listFiles: (cwd: string, ignore: string[]) => string[];
    };
    const files = listFiles(folder, config.hosting.ignore);
    assert.ok(files.includes('.env'), `the upload lacks .env: ${files.join(', ')}`);
    assert.ok(files.includes('index.html'));
    assert.ok(!files.some((file) => file.startsWith('node_modules/')));
  });

  it('Hosting serves .env uncached and the app with security headers that let sign-in and the backend work', () => {
    const { hosting } = JSON.parse(read('firebase.json')) as {
      hosting: { headers: { source: string; headers: { key: string; value: string }[] }[] };
    };
    // Header names are lower-cased because HTTP ignores their case. A source that firebase.json
    // does not list gives an empty object, so the assertions then fail on a missing value.
    const headersOf = (source: string) =>
      Object.fromEntries(
        (hosting.headers.find((entry) => entry.source === source)?.headers ?? []).map(({ key, value }) => [
          key.toLowerCase(),
          value,
        ]),
      );
    assert.equal(headersOf('/.env')['cache-control'], 'no-store');
    const all = headersOf('**');
    assert.equal(all['x-content-type-options'], 'nosniff');
    assert.ok(all['referrer-policy']);
    const policy = new Map(
      (all['content-security-policy'] ?? '').split(';').map((part) => {
        const [name = '', ...sources] = part.trim().split(/\s+/);
        return [name, sources] as const;
      }),
    );
    // Looked up directly and not through allows, since frame-ancestors does not fall back to
    // default-src in browsers.
    assert.deepEqual(policy.get('frame-ancestors'), ["'none'"]);
    /** Whether a source list lets a page load `url`, host wildcards and path prefixes read as browsers do. */
    const allows = (directive: string, url: string) =>
      (policy.get(directive) ?? policy.get('default-src') ?? []).some((source) => {
        // The addresses tried below all belong to other origins, so 'self' can never be what lets
        // them through.
        if (source === "'self'") return false;
        const { protocol, host, pathname } = new URL(url);
        // The groups are the scheme, an optional "*.", the host and an optional path. Keywords and
        // bare schemes such as data: do not match and so allow nothing.
        const pattern = /^(https?:)\/\/(\*\.)?([^/]+)(\/.*)?$/.exec(source);
        if (!pattern || pattern[1] !== protocol) return false;
        // The dot before the suffix matters: *.run.app takes s1-abc123xyz-ew.a.run.app, at any
        // depth, but neither run.app itself nor notrun.app.
        const hostMatches = pattern[2] ? host.endsWith(`.${pattern[3]}`) : host === pattern[3];
        return hostMatches && (!pattern[4] || pathname.startsWith(pattern[4]));
      });
    // The backend in both of Cloud Run's address forms: its endpoints and its pictures.
    for (const backend of [serviceUrl(TARGET, '123456789012'), 'https://s1-abc123xyz-ew.a.run.app']) {
      assert.ok(allows('connect-src', `${backend}/api/users/verify`), backend);
      assert.ok(allows('img-src', `${backend}/pictures/a/b.jpg`), backend);
    }
    // Phone sign-in: the identity service and the invisible reCAPTCHA.
    for (const url of [
      'https://identitytoolkit.googleapis.com/v1/accounts:sendVerificationCode',
      'https://securetoken.googleapis.com/v1/token',
      'https://firestore.googleapis.com/google.firestore.v1.Firestore/Listen/channel',
    ]) {
      assert.ok(allows('connect-src', url), url);
    }
    assert.ok(allows('script-src', 'https://www.google.com/recaptcha/api.js'));
    assert.ok(allows('script-src', 'https://www.gstatic.com/recaptcha/releases/x/recaptcha__en.js'));
    assert.ok(allows('frame-src', 'https://www.google.com/recaptcha/api2/anchor'));
    // The negative case: without it, an allows that accepted everything would pass all the checks
    // above.
    assert.ok(!allows('script-src', 'https://attacker.example/x.js'));
  });

  it(
    "each revision the deploy commands create starts the container's command, on the image's own install",
    { timeout: 300_000 },
    async () => {
      const stages = dockerStages(read('Dockerfile'));
      const final = stages[stages.length - 1];
      assert.ok(final?.cmd, 'the last stage has no CMD');
      for (const stage of stages) {
        // Sources copied from another stage exist only inside an image, so only those from the
        // build context are looked up in the repository.
        for (const copy of stage.copies) {
          if (copy.from !== null) continue;
          for (const source of copy.sources)
            assert.ok(existsSync(path.join(repoRoot, source)), `COPY ${source}: missing`);
        }
      }
      assert.match(read('Dockerfile'), /^FROM node:24-bookworm-slim/m);
      // The image's /app is the repository root.
      assert.ok(final.workdir.startsWith('/app'), `WORKDIR ${final.workdir} is outside /app`);
      const image = imageLayout();
      // Maps the container's folder onto the temporary one: /app/server becomes server below
      // image, and /app becomes image itself.
      const cwd = path.join(image, path.posix.relative('/app', final.workdir));

      const text = deployCommands(TARGET).join('\n\n');
      const env = (flag: string) => {
        // Reads the value between the double quotes, after the ^;^ that makes ; the separator. It
        // depends on the value holding no double quote of its own; the command substitution in the
        // second revision uses single quotes.
        const value = new RegExp(`--${flag}="\\^;\\^([^"]*)"`).exec(text)?.[1];
        assert.ok(value, `no --${flag}`);
        // As the shell gives it: the first command's project number and the deploy's reported address.
        const given = value
          .replaceAll('${PROJECT_NUMBER}', '123456789012')
          .replace(/\$\(gcloud run services describe [^']*'[^']*'\)/, 'https://s1-abc123xyz-ew.a.run.app');
        // Each pair is cut at its first =, so a value may itself contain one. Commas stay intact
        // because the pairs are separated by semicolons.
        return Object.fromEntries(
          given.split(';').map((pair) => [pair.slice(0, pair.indexOf('=')), pair.slice(pair.indexOf('=') + 1)]),
        );
      };
      const first = env('set-env-vars');
      assert.equal(first.PARLENO_PUBLIC_URL, 'https://s1-123456789012.europe-west1.run.app');
      assert.deepEqual(first.PARLENO_ALLOWED_ORIGINS?.split(','), hostingOrigins('p1'));
      // The update command changes only the variables it names, so the second revision is the
      // first with those laid over it.
      const second = { ...first, ...env('update-env-vars') };
      assert.equal(
        second.PARLENO_EVENT_AUDIENCE,
        'https://s1-123456789012.europe-west1.run.app,https://s1-abc123xyz-ew.a.run.app',
      );
      for (const revision of [first, second]) {
        const output = await startsAndStops(final.cmd, cwd, { ...final.env, ...revision });
        // In production every line is a JSON object with its severity, as Cloud Logging reads it.
        const lines = output.split('\n').filter(Boolean);
        // With no output the loop below would check nothing and pass.
        assert.ok(lines.length > 0);
        for (const line of lines) {
          // A plain-text line makes JSON.parse throw and fails the test. This covers stderr too,
          // as both streams are collected into one output.
          const entry = JSON.parse(line) as { severity?: unknown; message?: unknown };
          assert.ok(['INFO', 'WARNING', 'ERROR'].includes(entry.severity as string), line);
          assert.equal(typeof entry.message, 'string');
        }
        assert.ok(!output.includes('PARLENO_PUBLIC_URL is not set'), output);
        assert.ok(!output.includes('PARLENO_EVENT_AUDIENCE is not set'), output);
      }
    },
  );
});

/**
 * Only the test callbacks above read this, and they run once the module has been evaluated;
 * reading it directly in the describe body would throw. The names p1 and s1 are also written out
 * in the expected strings, so they change together.
 */
const TARGET: DeployTarget = {
  project: 'p1',
  region: 'europe-west1',
  firestoreLocation: 'eur3',
  service: 's1',
  smsRegions: ['IN'],
};

const temporaryFolders: string[] = [];
// Folders are removed after the whole suite, whether or not a test failed, so a test can use its
// folder to the end without cleaning up.
after(() => {
  for (const folder of temporaryFolders) rmSync(folder, { recursive: true, force: true });
});
function temporaryFolder(): string {
  const folder = mkdtempSync(path.join(tmpdir(), 'parleno-deploy-'));
  temporaryFolders.push(folder);
  return folder;
}

function sizeOf(target: string): number {
  // statSync follows symbolic links, so a linked file counts with its target's size and a link to
  // nothing throws.
  const stat = statSync(target);
  if (!stat.isDirectory()) return stat.size;
  return readdirSync(target).reduce((sum, entry) => sum + sizeOf(path.join(target, entry)), 0);
}

/**
 * The image's /app as its Dockerfile makes it, without a container engine: the production-only
 * lockfile installed with `npm ci --omit=dev` (from npm's cache: this runs without a network),
 * the built backend and shared/.
 */
function imageLayout(): string {
  // The order matters: the build produces the server/dist copied at the end, and the lock script
  // fills the folder from which npm ci then installs. Each command that exits with an error throws
  // and ends the test.
  const image = temporaryFolder();
  execFileSync('npm', ['run', 'build', '--workspace', 'server'], { cwd: repoRoot, stdio: 'pipe' });
  execFileSync(process.execPath, [path.join(repoRoot, 'scripts/server_production_lock.mjs'), image], {
    cwd: repoRoot,
    stdio: 'pipe',
  });
  execFileSync('npm', ['ci', '--omit=dev', '--ignore-scripts', '--offline', '--no-audit', '--no-fund'], {
    cwd: image,
    stdio: 'pipe',
  });
  cpSync(path.join(repoRoot, 'shared'), path.join(image, 'shared'), { recursive: true });
  cpSync(path.join(repoRoot, 'server/dist'), path.join(image, 'server/dist'), { recursive: true });
  // Nothing of the app, the browser tests or the tools.
  for (const absent of ['firebase', 'typescript', 'react', 'expo', 'vitest', 'tsx', '@playwright/test']) {
    assert.ok(!existsSync(path.join(image, 'node_modules', absent)), `the image installs ${absent}`);
  }
  // The size is only logged; no limit is enforced.
  const megabytes = sizeOf(path.join(image, 'node_modules')) / 1024 / 1024;
  console.log(`the image's node_modules: ${megabytes.toFixed(1)} MB`);
  return image;
}

/** Starts the command with the environment, waits for /health, and stops it with SIGTERM; its output. */
async function startsAndStops(cmd: string[], cwd: string, env: Record<string, string>): Promise<string> {
  const port = await freePort();
  const [command, ...args] = cmd;
  // The command's "node" becomes the Node.js running this test. Of the test's own environment only
  // PATH is passed on, so a setting the deploy commands forget is really absent. Host and port
  // come after the given variables and therefore win over them.
  const child = spawn(command === 'node' ? process.execPath : (command as string), args, {
    cwd,
    env: {
      PATH: process.env.PATH,
      ...env,
      PARLENO_BACKEND_HOST: '127.0.0.1',
      PARLENO_BACKEND_PORT: String(port),
      // No cloud here: the credentials are never asked for before the first request needs them.
      METADATA_SERVER_DETECTION: 'none',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Reading both pipes also keeps the child from blocking on a full one.
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Listens from the start, so an exit before the SIGTERM is not missed. The code is null when a
  // signal ended the process.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  try {
    const deadline = Date.now() + 30_000;
    for (;;) {
      // A refused connection only means the backend is not listening yet, so it counts as no
      // answer and is tried again.
      const answer = await fetch(`http://127.0.0.1:${port}/health`).catch(() => null);
      if (answer?.status === 200) break;
      // Gives up after 30 seconds, or at once when the process has already exited, and shows what
      // it printed.
      assert.ok(Date.now() < deadline && child.exitCode === null, `the backend did not answer:\n${output}`);
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    assert.match(output, new RegExp(`Backend listening on http://127\\.0\\.0\\.1:${port}`));
  } finally {
    // In finally, so that the child does not outlive a failed check.
    child.kill('SIGTERM');
  }
  // Code 0 requires the backend to handle SIGTERM and end by itself: a process simply killed by
  // the signal reports null and fails here.
  assert.equal(await exited, 0, output);
  return output;
}
