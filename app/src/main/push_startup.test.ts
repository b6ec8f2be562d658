import { fakeAppServices } from '../core/app_services/testing/fake_app_services';
import { setLogSink } from '../core/log/log';
import { FakeMessagingClient } from '../core/messaging/testing/fake_messaging_client';
import { UnavailableMessagingClient } from '../core/messaging/unavailable_messaging_client';
import { runPushStartupStep } from '../core/services/push_startup';
import { RecordingDocumentStore } from '../core/services/testing/fakes';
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
            answer = resolve;
          }).then(() => void (finished = true)),
        10_000,
      );
      let startupWentOn = false;
      void step.then(() => (startupWentOn = true));
      await jest.advanceTimersByTimeAsync(9_999);
      expect(startupWentOn).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(startupWentOn).toBe(true);
      expect(logLines).toEqual([
        'Push set-up (setting up push notifications) is taking more than 10 s; the app starts and it goes on meanwhile',
      ]);
      answer();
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
    const services = fakeAppServices({ messaging: () => client, documentStore: () => new RecordingDocumentStore() });
    const pushSteps = startupSteps(services).filter((step) => step.name.includes('push'));
    expect(pushSteps.map((step) => step.name)).toEqual([
      'register the background push handler',
      'set up push notifications',
    ]);
    await expect(runStartupSequence(pushSteps.slice(1))).resolves.toBeUndefined();
    expect(logLines).toHaveLength(1);
    expect(logLines[0]).toMatch(/^Push notifications are off for this run: setting up push notifications failed: /);
  });
});
