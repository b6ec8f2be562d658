import React, { useEffect, useState } from 'react';

import type { ContainerRegistry } from '../core/bloc';
import { log } from '../core/log/log';
import { RouteLoadFailedView } from '../core/navigation/route_loading';
import { listenForHandover } from '../core/tabs/tab_handover';
import { PlainThemeProvider } from '../core/theme/theme_value';
import { SplashView } from '../features/splash/presentation/splash_view';
import { createAppServices } from './composition_root';
import { describeStartupFailure } from './startup_failure_message';
import { StartupFailureScreen } from './startup_failure_screen';
import { runStartupSequence, StartupFailure, type StartupStep } from './startup_sequence';
import type { PushMessage } from '../core/messaging/push_message';
import { backgroundPushHandler, startupSteps } from './startup_steps';
import { loadFirebaseCode } from '../core/firebase/firebase_loader';
import { loadAppRoot } from './app_root_loader';

type Outcome = { kind: 'running' } | { kind: 'ready' } | { kind: 'failed'; failure: StartupFailure };
type AppRoot = Awaited<ReturnType<typeof loadAppRoot>>;

/** After this long the splash shows that the app is still on its way (a slow network). */
export const SLOW_APP_LOAD_MS = 1000;

let services: ReturnType<typeof createAppServices> | undefined;
let startup: Promise<Outcome> | undefined;
let containers: ContainerRegistry | undefined;

/** The run's services, built once, whatever renders the gate. */
function appServices(): ReturnType<typeof createAppServices> {
  services ??= createAppServices();
  return services;
}

let onBackgroundPush: ((message: PushMessage) => Promise<void>) | undefined;

/** The run's handler of pushes that arrive while the app is not in the foreground. */
export function backgroundPush(message: PushMessage): Promise<void> {
  onBackgroundPush ??= backgroundPushHandler(appServices());
  return onBackgroundPush(message);
}

/** Runs start-up once per process, whatever renders the gate. */
export function main(steps: readonly StartupStep[] = startupSteps(appServices(), backgroundPush)): Promise<Outcome> {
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
 * The splash, while the root's code arrives (start-up has asked for it already); then the root
 * (which shows the splash again as its home). A root that cannot be loaded gives a message with
 * "Try again".
 */
function RootLoader({ slow }: { slow: boolean }): React.JSX.Element {
  const [root, setRoot] = useState<AppRoot | null>(() => loadAppRoot.loaded() ?? null);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (loadAppRoot.loaded()) return;
    let mounted = true;
    loadAppRoot().then(
      (loaded) => {
        if (mounted) setRoot(loaded);
      },
      (error: unknown) => {
        log(`The app could not be loaded: ${error instanceof Error ? error.message : String(error)}`);
        if (mounted) setFailed(true);
      },
    );
    return () => {
      mounted = false;
    };
  }, [attempt]);
  if (root) {
    containers ??= root.createRootContainers(appServices());
    return <root.MyApp services={appServices()} containers={containers} />;
  }
  return (
    <PlainThemeProvider>
      {failed ? (
        <RouteLoadFailedView
          onRetry={() => {
            setFailed(false);
            setAttempt((count) => count + 1);
          }}
        />
      ) : (
        <SplashView busy={slow} />
      )}
    </PlainThemeProvider>
  );
}

/**
 * What the toolkit renders: the splash at once, while start-up runs (its first paint needs nothing
 * more), then the root, or a screen that names the failed step and what to do.
 */
export function StartupGate(): React.JSX.Element {
  const [outcome, setOutcome] = useState<Outcome>({ kind: 'running' });
  const [slow, setSlow] = useState(false);
  useEffect(() => {
    let mounted = true;
    const slowTimer = setTimeout(() => mounted && setSlow(true), SLOW_APP_LOAD_MS);
    // Once the splash is up, the rest arrives while start-up reads the kept session: the root's
    // chunk (a kept session opens on its list, whose code is in it), and Firebase's code (the
    // sign-in path needs Authentication a second later, a kept session to refresh its list).
    // Firebase itself starts only once the box that keeps its session is open.
    loadAppRoot().catch(() => undefined);
    loadFirebaseCode().catch(() => undefined);
    void main().then((result) => {
      if (result.kind === 'ready') appServices().identity.preload();
      if (mounted) setOutcome(result);
    });
    return () => {
      mounted = false;
      clearTimeout(slowTimer);
    };
  }, []);
  // The tab that runs gives the session up when another tab asks for it ("Use here").
  useEffect(() => (outcome.kind === 'ready' ? listenForHandover() : undefined), [outcome.kind]);
  if (outcome.kind === 'running') {
    return (
      <PlainThemeProvider>
        <SplashView busy={slow} />
      </PlainThemeProvider>
    );
  }
  if (outcome.kind === 'failed') return <StartupFailureScreen message={describeStartupFailure(outcome.failure)} />;
  return <RootLoader slow={slow} />;
}
