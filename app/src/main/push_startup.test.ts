/*
 * Checks that push set-up cannot keep the app from starting: a step that throws, one that hangs, a
 * transport that fails and a permission prompt left open all let the sequence finish. Log lines
 * are captured through a sink swapped in before each test and restored after it, so a test can
 * demand an exact message or silence. Tests about waiting use fake timers and return to real ones
 * in `finally`, so a failed expectation does not leave the next test on a stopped clock.
 */
import { fakeAppServices } from '../core/app_services/testing/fake_app_services';
import { setLogSink } from '../core/log/log';
import { FakeIdentityService } from '../core/identity/testing/fake_identity_service';
import { FakeMessagingClient } from '../core/messaging/testing/fake_messaging_client';
import { PromptMessagingClient } from '../core/messaging/testing/prompt_messaging_client';
import { UnavailableMessagingClient } from '../core/messaging/unavailable_messaging_client';
import { runPushStartupStep } from '../core/services/push_startup';
import { mergesInto } from '../core/services/testing/fakes';
import { MemoryDocumentStore } from '../core/document_store/testing/memory_document_store';
import { runStartupSequence } from './startup_sequence';
import { startupSteps } from './startup_steps';

let logLines: string[];
let restoreLog: () => void;

beforeEach(() => {
  logLines = [];
  restoreLog = setLogSink((line) => logLines.push(line));
});

afterEach(() => restoreLog());

describe('push at start-up', () => {
  it('that fails does not end start-up: the later steps run and the log says why', async () => {
    const ran: string[] = [];
    await runStartupSequence([
      {
        name: 'set up push notifications',
        // The error is thrown inside the wrapper, which logs it and resolves; a rejection here
        // would end the sequence before the root step.
        run: () =>
          runPushStartupStep('setting up push notifications', async () => {
            throw new Error('the relay is unreachable');
          }),
      },
      { name: 'show the root', run: () => void ran.push('root') },
    ]);
    expect(ran).toEqual(['root']);
    expect(logLines).toEqual([
      'Push notifications are off for this run: setting up push notifications failed: the relay is unreachable',
    ]);
  });

  it('that waits too long lets start-up go on, and finishes meanwhile', async () => {
    jest.useFakeTimers();
    try {
      let answer: () => void = () => undefined;
      let finished = false;
      const step = runPushStartupStep(
        'setting up push notifications',
        () =>
          new Promise<void>((resolve) => {
            // Keeps the promise's resolver, so the test decides when the set-up ends.
            answer = resolve;
          }).then(() => void (finished = true)),
        10_000,
      );
      let startupWentOn = false;
      void step.then(() => (startupWentOn = true));
      // Both sides of the 10,000 ms limit: at 9,999 ms the step still holds start-up, and 1 ms
      // later it lets go with the set-up unfinished.
      await jest.advanceTimersByTimeAsync(9_999);
      expect(startupWentOn).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(startupWentOn).toBe(true);
      expect(logLines).toEqual([
        'Push set-up (setting up push notifications) is taking more than 10 s; the app starts and it goes on meanwhile',
      ]);
      answer();
      // Advancing by zero moves no clock time but lets the pending promise callbacks run. The late
      // set-up still completes: the time-out stops the waiting, not the work.
      await jest.advanceTimersByTimeAsync(0);
      expect(finished).toBe(true);
    } finally {
      jest.useRealTimers();
    }
  });

  it.each([
    ['a transport that cannot work here', () => new UnavailableMessagingClient('no push on this platform')],
    ['a token fetch that fails', () => new FakeMessagingClient(null, null, new Error('offline'))],
  ])('with %s, the app still starts', async (_case, makeClient) => {
    const client = makeClient();
    const services = fakeAppServices({ messaging: () => client, documentStore: () => new MemoryDocumentStore() });
    // Keeps the real push steps and their order; the other start-up steps are not under test.
    const pushSteps = startupSteps(services).filter((step) => step.name.includes('push'));
    expect(pushSteps.map((step) => step.name)).toEqual([
      'register the background push handler',
      'set up push notifications',
    ]);
    // `slice(1)` drops the background handler's registration and runs only the push set-up.
    await expect(runStartupSequence(pushSteps.slice(1))).resolves.toBeUndefined();
    // The failure may be logged after the sequence has resolved; one turn of the real timer queue
    // lets that happen before the log is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(logLines).toHaveLength(1);
    expect(logLines[0]).toMatch(/^Push notifications are off for this run: saving the push token failed: /);
  });

  it('does not wait for a permission prompt that is never answered: the root is drawn at once', async () => {
    jest.useFakeTimers();
    try {
      const prompt = new PromptMessagingClient();
      const store = new MemoryDocumentStore();
      // The signed-in uid decides where the token is saved: `uid-1` gives the path `users/uid-1`
      // checked at the end.
      const identity = new FakeIdentityService({ uid: 'uid-1', phoneNumber: '+15550001111' });
      const services = fakeAppServices({ messaging: () => prompt, documentStore: () => store, identity });
      const drawn: string[] = [];
      const steps = [
        ...startupSteps(services).filter((step) => step.name.includes('push')),
        { name: 'show the root', run: () => void drawn.push('root') },
      ];
      let done = false;
      void runStartupSequence(steps).then(() => (done = true));
      // No timer runs: neither a time-out nor the prompt lets start-up go on.
      await jest.advanceTimersByTimeAsync(0);
      expect(done).toBe(true);
      expect(drawn).toEqual(['root']);
      // The prompt has been requested, yet no token is fetched while it is open.
      expect(prompt.permissionRequests).toHaveLength(1);
      expect(prompt.tokenFetches).toBe(0);

      // Long after, the person answers: the token is fetched and saved then.
      await jest.advanceTimersByTimeAsync(60_000);
      // A minute without an answer changes nothing; only the answer itself sets off the fetch and
      // the save.
      expect(prompt.tokenFetches).toBe(0);
      prompt.answer('granted');
      await jest.advanceTimersByTimeAsync(0);
      expect(prompt.tokenFetches).toBe(1);
      expect(mergesInto(store).map((merge) => [merge.path, merge.data.fcmToken])).toEqual([
        ['users/uid-1', 'device-token-1'],
      ]);
      // An open prompt counts neither as a failure nor as a slow set-up, so even after 60 s
      // nothing is logged.
      expect(logLines).toEqual([]);
    } finally {
      jest.useRealTimers();
    }
  });
});
