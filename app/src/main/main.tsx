import React, { useEffect, useState } from 'react';

import { log } from '../core/log/log';
import { createRootContainers } from './root_containers';
import { MyApp } from './my_app';
import { describeStartupFailure } from './startup_failure_message';
import { StartupFailureScreen } from './startup_failure_screen';
import { runStartupSequence, StartupFailure, type StartupStep } from './startup_sequence';
import { startupSteps } from './startup_steps';

type Outcome = { kind: 'running' } | { kind: 'ready' } | { kind: 'failed'; failure: StartupFailure };

let startup: Promise<Outcome> | undefined;

/** Runs start-up once per process, whatever renders the gate. */
export function main(steps: readonly StartupStep[] = startupSteps()): Promise<Outcome> {
  startup ??= runStartupSequence(steps).then(
    (): Outcome => ({ kind: 'ready' }),
    (error: unknown): Outcome => {
      const failure = error instanceof StartupFailure ? error : new StartupFailure('start', error);
      log(failure.message);
      return { kind: 'failed', failure };
    },
  );
  return startup;
}

/**
 * What the toolkit renders: nothing while start-up runs, then the root, or a screen that names
 * the failed step and what to do.
 */
export function StartupGate(): React.JSX.Element | null {
  const [outcome, setOutcome] = useState<Outcome>({ kind: 'running' });
  const [containers] = useState(createRootContainers);
  useEffect(() => {
    let mounted = true;
    void main().then((result) => {
      if (mounted) setOutcome(result);
    });
    return () => {
      mounted = false;
    };
  }, []);
  if (outcome.kind === 'running') return null;
  if (outcome.kind === 'failed') return <StartupFailureScreen message={describeStartupFailure(outcome.failure)} />;
  return <MyApp containers={containers} />;
}
