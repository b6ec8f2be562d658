import React, { useEffect, useState } from 'react';

import type { AppServices } from '../core/app_services';
import { log } from '../core/log/log';
import { createAppServices } from './composition_root';
import { MyApp } from './my_app';
import { createRootContainers } from './root_containers';
import { describeStartupFailure } from './startup_failure_message';
import { StartupFailureScreen } from './startup_failure_screen';
import { runStartupSequence, StartupFailure, type StartupStep } from './startup_sequence';
import { startupSteps } from './startup_steps';

type Outcome = { kind: 'running' } | { kind: 'ready' } | { kind: 'failed'; failure: StartupFailure };

let services: AppServices | undefined;
let startup: Promise<Outcome> | undefined;

/** The run's services, built once, whatever renders the gate. */
function appServices(): AppServices {
  services ??= createAppServices();
  return services;
}

/** Runs start-up once per process, whatever renders the gate. */
export function main(steps: readonly StartupStep[] = startupSteps(appServices())): Promise<Outcome> {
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
  const [containers] = useState(() => createRootContainers(appServices()));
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
  return <MyApp services={appServices()} containers={containers} />;
}
