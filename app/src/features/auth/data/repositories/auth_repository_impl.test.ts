/**
 * @jest-environment node
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { configValue, resetConfigForTests } from '../../../../core/config';
import { nodeHttpClient } from '../../../../core/http/node_http_client';
import type { PhoneVerificationOutcomes } from '../../../../core/identity/identity_service';
import { FakeIdentityService } from '../../../../core/identity/testing/fake_identity_service';
import { setLogSink } from '../../../../core/log/log';
import { authBoxOf } from '../../../../core/storage';
import { boxFilePaths } from '../../../../core/storage/box_files';
import { memoryCredentialStore } from '../../../../core/storage/testing/memory_credential_store';
import { eventually } from '../../../../core/testing/eventually';
import { AccountExchangeError } from '../../domain/errors/account_exchange_error';
import { AuthBloc } from '../../presentation/bloc/auth_bloc';
import { SendOtp, VerifyOtp } from '../../presentation/bloc/auth_event';
import { AccountServiceUnreachable, AuthSuccess } from '../../presentation/bloc/auth_state';
import { AuthRepositoryImpl, type CredentialBox } from './auth_repository_impl';

/**
 * The fake identity service hands out this text, the request checks expect it, and the log and box
 * file are searched for it. A check that it is absent means something only while they all use this
 * same constant.
 */
const ID_TOKEN = 'eyJhbGciOiJSUzI1NiJ9.secret-identity-token.signature';

/** Signed in, with the identity token the backend is sent. */
const signedInIdentity = () =>
  new FakeIdentityService({ uid: 'uid-1', phoneNumber: '+911234567890', idToken: ID_TOKEN });

/**
 * Keeps the writes in call order, so a test sees which keys were stored and also which came first.
 * Nothing is overwritten: putting the same key twice leaves two entries.
 */
class RecordingBox implements CredentialBox {
  readonly puts: [key: string, value: string][] = [];
  async put(key: string, value: string): Promise<void> {
    this.puts.push([key, value]);
  }
}

interface ReceivedRequest {
  method: string | undefined;
  url: string | undefined;
  headers: IncomingMessage['headers'];
  body: string;
}

/** The backend's verify-user endpoint, answering whatever the test sets. */
let reply: { status: number; body: string; contentType?: string };
let received: ReceivedRequest[];
let server: Server;
let verifyUserUrl: string;

beforeAll(async () => {
  server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    // A body can arrive in several chunks, so the request is recorded and answered only once it
    // has ended. The entry is pushed before the reply goes out, so a test that has awaited its
    // call can read received without waiting further.
    request.on('end', () => {
      received.push({
        method: request.method,
        url: request.url,
        headers: request.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      response.writeHead(reply.status, { 'content-type': reply.contentType ?? 'application/json' });
      response.end(reply.body);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens. The
  // address is therefore built after this await, and the default config in setUp reads
  // verifyUserUrl at the moment it is called.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  verifyUserUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/users/verify`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const goodUser = { _id: 'a1', phone: '+911234567890', name: '+911234567890', profileImage: '' };

let logged: string[];
let restoreLog: () => void;
let consoleSpies: jest.SpyInstance[];

// Each test starts from a 200 reply with a valid user, so a case changes just the part it is
// about. The log sink and the console spies both write to logged, which lets a single search after
// the test cover the two.
beforeEach(() => {
  reply = { status: 200, body: JSON.stringify({ user: goodUser }) };
  received = [];
  logged = [];
  restoreLog = setLogSink((line) => logged.push(line));
  consoleSpies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((method) =>
    jest.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      logged.push(args.map(String).join(' '));
    }),
  );
});

afterEach(() => {
  // The sink and the console are restored before the expectation below, so a failure there cannot
  // leave the console silenced for the next test.
  restoreLog();
  for (const spy of consoleSpies) spy.mockRestore();
  // Whatever a test did, the identity token reached neither the log nor the console.
  expect(logged.join('\n')).not.toContain(ID_TOKEN);
});

/**
 * Builds a signed-in identity, an empty recording box and a repository that posts over real HTTP
 * to the local server. The default config answers for VERIFY_USER_URL alone; a repository asking
 * for another key would get undefined and fail before posting.
 */
function setUp(
  config: (key: string) => string | undefined = (key) => (key === 'VERIFY_USER_URL' ? verifyUserUrl : undefined),
) {
  const identity = signedInIdentity();
  const box = new RecordingBox();
  const repository = new AuthRepositoryImpl(identity, { authBox: () => box, http: nodeHttpClient, config });
  return { identity, box, repository };
}

describe('sendIdTokenToBackend', () => {
  it('posts the token to the configured address and stores the account id, then the token', async () => {
    const { repository, box } = setUp();
    const user = await repository.sendIdTokenToBackend(ID_TOKEN);
    expect(String(user)).toBe('UserModel(mongoId: a1, phoneNumber: +911234567890)');
    // Arrays compare in order, so this pins the sequence as well as the content: the account id is
    // written first and the token second.
    expect(box.puts).toEqual([
      ['mongoId', 'a1'],
      ['idToken', ID_TOKEN],
    ]);
    expect(received).toHaveLength(1);
    const [request] = received;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/api/users/verify');
    expect(request.headers['content-type']).toBe('application/json');
    // The token is expected in the JSON body alone, with no Authorization header beside it.
    expect(request.headers.authorization).toBeUndefined();
    expect(JSON.parse(request.body)).toEqual({ token: ID_TOKEN });
  });

  it('reads a UTF-8 reply and ignores members it does not know', async () => {
    reply = { status: 200, body: JSON.stringify({ user: { ...goodUser, name: 'Ananyā' }, extra: true }) };
    const { repository, box } = setUp();
    await repository.sendIdTokenToBackend(ID_TOKEN);
    expect(box.puts.map(([key]) => key)).toEqual(['mongoId', 'idToken']);
  });

  // Each case stops before the box is looked up. The checks run in this order: status, JSON.parse,
  // the shape of "user", then the text members. The 201 case keeps the valid body, so the status
  // alone makes it fail. The body 'null' is valid JSON and gets past the parser, but isObject
  // turns it down, as it does the array in "user".
  it.each<[string, () => void, RegExp | string]>([
    ['a 201 with a valid user', () => (reply = { ...reply, status: 201 }), 'Error fetching idToken'],
    ['a 500', () => (reply = { status: 500, body: 'boom' }), 'Error fetching idToken'],
    [
      'a "user" without "phone"',
      () => (reply = { status: 200, body: JSON.stringify({ user: { _id: 'a1' } }) }),
      'The backend\'s user record has no text "phone"',
    ],
    ['a body that is not JSON', () => (reply = { status: 200, body: '<html>' }), /JSON/],
    [
      'a "user" that is not an object',
      () => (reply = { status: 200, body: JSON.stringify({ user: ['a1'] }) }),
      'The verify-user reply has no "user" object',
    ],
    [
      'a top level that is not an object',
      () => (reply = { status: 200, body: 'null' }),
      'The verify-user reply has no "user" object',
    ],
  ])('fails for %s and writes nothing', async (_name, arrange, message) => {
    arrange();
    const { repository, box } = setUp();
    await expect(repository.sendIdTokenToBackend(ID_TOKEN)).rejects.toThrow(message);
    expect(box.puts).toEqual([]);
  });

  // The address is looked up before the post, so a missing key leaves both the server's list and
  // the box empty.
  it('fails with its message when VERIFY_USER_URL is not set, without a request', async () => {
    const { repository, box } = setUp(() => undefined);
    await expect(repository.sendIdTokenToBackend(ID_TOKEN)).rejects.toThrow('VERIFY_USER_URL not set in .env file');
    expect(received).toEqual([]);
    expect(box.puts).toEqual([]);
  });

  it("fails with the reader's error when the configuration was never loaded", async () => {
    resetConfigForTests();
    // Here config is the real reader, which throws when nothing was loaded instead of returning
    // undefined. The lookup is the first step of the exchange and nothing there catches, so the
    // reader's own error comes out unchanged.
    const { repository } = setUp(configValue);
    await expect(repository.sendIdTokenToBackend(ID_TOKEN)).rejects.toMatchObject({ name: 'ConfigNotLoadedError' });
  });

  it('passes a network failure on and writes nothing', async () => {
    // Nothing is expected to listen on port 1, so the post itself rejects. The code is still
    // readable because sendIdTokenToBackend does not wrap errors; that happens one level up, in
    // exchangeSignedInUser.
    const { repository, box } = setUp(() => 'http://127.0.0.1:1/api/users/verify');
    await expect(repository.sendIdTokenToBackend(ID_TOKEN)).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    expect(box.puts).toEqual([]);
  });

  // The two writes are separate and nothing rolls the first back. After this failure the box holds
  // the new account id without the token of the same exchange.
  it('keeps "mongoId" when writing "idToken" fails, and passes the failure on', async () => {
    const puts: string[] = [];
    const box: CredentialBox = {
      put: async (key) => {
        if (key === 'idToken') throw new Error('disk full');
        puts.push(key);
      },
    };
    const repository = new AuthRepositoryImpl(signedInIdentity(), {
      authBox: () => box,
      http: nodeHttpClient,
      config: () => verifyUserUrl,
    });
    await expect(repository.sendIdTokenToBackend(ID_TOKEN)).rejects.toThrow('disk full');
    expect(puts).toEqual(['mongoId']);
  });
});

it('writes into the auth box that start-up opened, the token sealed in its file', async () => {
  const { store: credentialStore, files } = await memoryCredentialStore('/documents');
  const box = authBoxOf(credentialStore);
  try {
    const repository = new AuthRepositoryImpl(signedInIdentity(), {
      authBox: () => authBoxOf(credentialStore),
      http: nodeHttpClient,
      config: () => verifyUserUrl,
    });
    await repository.sendIdTokenToBackend(ID_TOKEN);
    expect(box.get('mongoId')).toBe('a1');
    expect(box.get('idToken')).toBe(ID_TOKEN);
    // Reading as latin1 turns each byte into one character, so ASCII text can be searched for in a
    // binary file. If the file were missing the text would be empty, and the search for 'a1' would
    // fail before the token's absence could count as a pass.
    const fileText = Buffer.from(
      files.fileBytes(boxFilePaths('/documents', 'authbox').data) ?? new Uint8Array(),
    ).toString('latin1');
    expect(fileText).toContain('a1');
    expect(fileText).not.toContain(ID_TOKEN);
  } finally {
    // Runs when an expectation fails too, so the store does not stay open after the test.
    await credentialStore.close();
  }
});

describe('verifyOTP', () => {
  it("signs in with the code, then exchanges the signed-in user's token", async () => {
    const { repository, identity, box } = setUp();
    // The arguments carry no identity token. The one posted below comes from currentUser after the
    // sign-in, which shows that the two halves are joined.
    await repository.verifyOTP('v-1', '123456');
    expect(identity.signedIn).toEqual([{ verificationId: 'v-1', smsCode: '123456' }]);
    expect(JSON.parse(received[0].body)).toEqual({ token: ID_TOKEN });
    expect(box.puts.map(([key]) => key)).toEqual(['mongoId', 'idToken']);
  });

  // The cases follow the steps of verifyOTP: the sign-in rejects, then currentUser is empty, then
  // the token is null. All three end before the request, so they keep their own message and are
  // not wrapped in an AccountExchangeError.
  it.each<[string, (identity: FakeIdentityService) => void, string]>([
    [
      'the code is rejected',
      (identity) => (identity.signInError = new Error('Firebase: Error (auth/invalid-verification-code).')),
      'auth/invalid-verification-code',
    ],
    ['nobody is signed in afterwards', (identity) => identity.signOut(), 'User not logged in'],
    ['there is no identity token', (identity) => identity.signIn('u', null, null), 'No identity token'],
  ])('fails when %s, without asking the backend', async (_name, arrange, message) => {
    const { repository, identity, box } = setUp();
    arrange(identity);
    await expect(repository.verifyOTP('v-1', '123456')).rejects.toThrow(message);
    expect(received).toEqual([]);
    expect(box.puts).toEqual([]);
  });

  it.each<[string, () => void]>([
    ['refuses the token', () => (reply = { status: 403, body: JSON.stringify({ error: `bad token ${ID_TOKEN}` }) })],
    ['answers what is not JSON', () => (reply = { status: 200, body: '<html>maintenance</html>' })],
    ['is not configured', () => undefined],
  ])('fails as an exchange failure when the backend %s, after the sign-in', async (name, arrange) => {
    // The unconfigured case needs a different repository, not a different reply, so it is chosen
    // by its name and its arrange step does nothing. The missing address is thrown inside the
    // exchange, so it is wrapped like a bad reply.
    const { repository, identity } = name === 'is not configured' ? setUp(() => undefined) : setUp();
    arrange();
    const failure = await repository.verifyOTP('v-1', '123456').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AccountExchangeError);
    // The sign-in had already happened when the exchange failed, which is what makes repeating the
    // exchange alone possible.
    expect(identity.signedIn).toHaveLength(1);
  });

  it('repeats only the exchange for the signed-in user, and fails without anyone signed in', async () => {
    const { repository, identity, box } = setUp();
    await repository.retryAccountExchange();
    expect(identity.signedIn).toEqual([]);
    expect(JSON.parse(received[0].body)).toEqual({ token: ID_TOKEN });
    expect(box.puts.map(([key]) => key)).toEqual(['mongoId', 'idToken']);

    identity.signOut();
    // Given an Error, toThrow compares the whole message. A wrapped failure would carry the
    // exchange prefix in front and not match, so this also shows that the missing user is reported
    // as it is.
    await expect(repository.retryAccountExchange()).rejects.toThrow(new Error('User not logged in'));
    expect(received).toHaveLength(1);
  });

  // Two submissions of the same code: the first signs in but its exchange gets a 403, the second
  // has to succeed without a new sign-in. The 403 body repeats the token on purpose; the
  // repository throws a fixed text for a bad status, so the body does not reach the log.
  it('a backend that comes back lets the state machine in with the same code, and the token is never logged', async () => {
    const { repository, identity } = setUp();
    const bloc = new AuthBloc(repository);
    bloc.verificationId = 'v-1';
    const states: unknown[] = [];
    bloc.listen((state) => states.push(state));
    reply = { status: 403, body: JSON.stringify({ error: `bad token ${ID_TOKEN}` }) };
    bloc.add(new VerifyOtp('123456'));
    // The bloc handles events asynchronously. The reply and the sign-in error may change only
    // after the first state has arrived, or the first attempt could run under the second one's
    // conditions.
    await eventually(() => states.length === 1);
    reply = { status: 200, body: JSON.stringify({ user: goodUser }) };
    // The identity service would refuse the spent verification id; it is not asked again.
    identity.signInError = new Error('Firebase: Error (auth/session-expired).');
    bloc.add(new VerifyOtp('123456'));
    await eventually(() => states.length === 2);
    expect(states[0]).toBeInstanceOf(AccountServiceUnreachable);
    expect(states[1]).toBeInstanceOf(AuthSuccess);
    // Still one sign-in after two submissions, so the second went through the exchange alone.
    expect(identity.signedIn).toHaveLength(1);
    expect(logged).toEqual([
      'Code verification failed: The account exchange with the backend failed: Error fetching idToken',
    ]);
    bloc.close();
  });
});

describe('verifyPhone', () => {
  // Starts a verification and turns each callback into a line of text, so a test can compare what
  // was reported, and in which order, with one array. The test then plays the identity service by
  // calling the outcomes that the fake has kept.
  function start() {
    const { repository, identity } = setUp();
    const reports: string[] = [];
    const started = repository.verifyPhone(
      '+91 12345 67890',
      async (verificationId) => void reports.push(`code sent: ${verificationId}`),
      (status) => reports.push(`auto: ${status}`),
      (message) => reports.push(`failed: ${message}`),
    );
    return { identity, reports, started };
  }

  it.each<[string, (outcomes: PhoneVerificationOutcomes) => unknown, string[]]>([
    ['a sent code passes the verification id on', (o) => o.onCodeSent('v-9', 'resend'), ['code sent: v-9']],
    [
      "a failure is told as a sentence for its code, never as the service's text",
      (o) => o.onFailed({ message: 'Firebase: Error (auth/quota-exceeded).', code: 'auth/quota-exceeded' }),
      ['failed: Too many codes were asked for. Wait a while, then try again.'],
    ],
    [
      'a number of a country the SMS policy leaves out',
      (o) =>
        o.onFailed({ message: 'SMS unable to be sent until this region enabled', code: 'auth/operation-not-allowed' }),
      ['failed: Parleno cannot send codes to numbers of this country yet.'],
    ],
    [
      'a failure without a code says what to do',
      (o) => o.onFailed({}),
      ['failed: The code could not be sent. Check the number and your connection, then try again.'],
    ],
    ['the retrieval time-out reports nothing', (o) => o.onAutoRetrievalTimeout('v-9'), []],
    [
      'an automatic completion signs in, then reports',
      (o) => o.onCompleted({ verificationId: 'v-9', smsCode: '123456' }),
      ['auto: Auto Verified'],
    ],
  ])('%s', async (_name, report, expected) => {
    const { identity, reports, started } = start();
    // The fake has its outcomes only after the repository has called verifyPhoneNumber, so they
    // are read once this promise has resolved.
    await started;
    // Some outcomes return a promise and others finish at once. Awaiting the result covers both;
    // without it the automatic completion would still be signing in when the reports are compared.
    await report(identity.outcomes!);
    expect(reports).toEqual(expected);
  });

  it('an automatic completion whose sign-in fails reports nothing', async () => {
    const { identity, reports, started } = start();
    await started;
    identity.signInError = new Error('auth/invalid-credential');
    // The handler catches the failed sign-in and returns before onAutoVerified, so this await
    // resolves instead of rejecting and the list stays empty.
    await identity.outcomes!.onCompleted({ verificationId: 'v-9', smsCode: '123456' });
    expect(reports).toEqual([]);
  });
});

it('the state machine starts verification through the repository with the number unchanged', async () => {
  const { repository, identity } = setUp();
  const spy = jest.spyOn(identity, 'verifyPhoneNumber');
  const bloc = new AuthBloc(repository);
  bloc.add(new SendOtp('+91 12345 67890'));
  // Adding the event returns before the repository has been called, so the test waits until the
  // fake holds the outcomes.
  await eventually(() => identity.outcomes !== undefined);
  // The number keeps its blanks on the way through, and the final false says that this is a first
  // request and not a resend.
  expect(spy).toHaveBeenCalledWith('+91 12345 67890', expect.any(Object), false);
  await identity.outcomes!.onCodeSent('v-7', null);
  // The id travels back from the service's callback through the repository into the bloc, where a
  // later VerifyOtp needs it.
  expect(bloc.verificationId).toBe('v-7');
  bloc.close();
});
