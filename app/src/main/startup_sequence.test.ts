/*
 * Exercises both halves of start-up failure handling: the runner, which wraps the first error with
 * its step's name, and the function that turns the wrapped error into the sentence shown. The
 * first test records real, timed steps in one trace.
 */
import { ConfigFileEmptyError, ConfigFileNotFoundError } from '../core/config';
import { describeStartupFailure } from './startup_failure_message';
import { runStartupSequence, StartupFailure } from './startup_sequence';

describe('start-up', () => {
  it('runs each step only after the previous one has finished, and stops at the first failure', async () => {
    const trace: string[] = [];
    const step = (name: string, fail = false) => ({
      name,
      run: async () => {
        trace.push(`start ${name}`);
        // Leaves a gap between the two entries: a runner that did not await would log "start box"
        // before "end config".
        await new Promise((resolve) => setTimeout(resolve, 5));
        trace.push(`end ${name}`);
        if (fail) throw new Error(`${name} broke`);
      },
    });
    const sequence = runStartupSequence([step('config'), step('box', true), step('firebase')]);
    await expect(sequence).rejects.toMatchObject({ step: 'box', message: 'Start-up step "box" failed: box broke' });
    // With no firebase entry, the rejection in box kept the later step from starting.
    expect(trace).toEqual(['start config', 'end config', 'start box', 'end box']);
  });

  // An ordinary Error falls back to the step name with its message in brackets.
  it.each([
    [new ConfigFileNotFoundError(), 'The configuration file .env is missing from the app package.'],
    [new ConfigFileEmptyError(), 'The configuration file .env in the app package is empty.'],
    [
      { userMessage: { what: 'Parleno is already open in another tab.', whatToDo: 'Close it.' } },
      'Parleno is already open in another tab.',
    ],
    [new Error('network down'), 'Parleno could not initialise Firebase (network down).'],
  ])('names what failed: %p', (cause, what) => {
    expect(describeStartupFailure(new StartupFailure('initialise Firebase', cause)).what).toBe(what);
  });
});
