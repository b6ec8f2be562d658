import { Bloc, type Emitter } from '../../../../core/bloc';
import { log } from '../../../../core/log/log';
import { NavigateToChatScreenEvent, type SplashScreenEvent } from './splash_screen_event';
import {
  SplashScreenToChatListState,
  type SplashScreenState,
  SplashScreenInitialState,
  SplashScreenToWelcomeScreenState,
} from './splash_screen_state';

/** How long the splash screen shows at least before the next screen opens. */
export const SPLASH_MS = 1000;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Whether a session kept from an earlier run still holds (see `core/session`). */
export type SessionCheck = () => Promise<boolean>;

const noSession: SessionCheck = async () => false;

export interface KeptSession {
  /** Whether the device keeps a session from an earlier run, read at once from the device. */
  readonly kept: () => boolean;
  /** A kept session that turned out not to hold any more, after the list was opened on it. */
  readonly ended: () => void;
}

const noKeptSession: KeptSession = { kept: () => false, ended: () => undefined };

/**
 * Holds the splash screen for one second, meanwhile looking for a kept session; a session kept
 * on the device opens the list at once instead, and is checked meanwhile.
 */
export class SplashScreenBloc extends Bloc<SplashScreenEvent, SplashScreenState> {
  constructor(
    private readonly sessionHolds: SessionCheck = noSession,
    private readonly keptSession: KeptSession = noKeptSession,
  ) {
    super(new SplashScreenInitialState());
    this.on(NavigateToChatScreenEvent, this.navigateToChatScreen);
  }

  private navigateToChatScreen = async (
    _event: NavigateToChatScreenEvent,
    emit: Emitter<SplashScreenState>,
  ): Promise<void> => {
    if (this.keptSession.kept()) {
      // The list (the one kept on the device drawn at once) while the session is checked: only
      // a session found not to hold ends on the welcome screen; one that could not be checked
      // stays, and its list says whether it loads.
      const check = this.sessionHolds().catch((error: unknown) => {
        log(`The kept session could not be checked: ${String(error)}`);
        return true;
      });
      emit(new SplashScreenToChatListState());
      if (!(await check)) this.keptSession.ended();
      return;
    }
    const signedIn = this.sessionHolds().catch((error: unknown) => {
      log(`The kept session could not be checked: ${String(error)}`);
      return false;
    });
    const [holds] = await Promise.all([signedIn, wait(SPLASH_MS)]);
    emit(holds ? new SplashScreenToChatListState() : new SplashScreenToWelcomeScreenState());
  };
}
