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

/** Holds the splash screen for one second, meanwhile looking for a kept session. */
export class SplashScreenBloc extends Bloc<SplashScreenEvent, SplashScreenState> {
  constructor(private readonly sessionHolds: SessionCheck = noSession) {
    super(new SplashScreenInitialState());
    this.on(NavigateToChatScreenEvent, this.navigateToChatScreen);
  }

  private navigateToChatScreen = async (
    _event: NavigateToChatScreenEvent,
    emit: Emitter<SplashScreenState>,
  ): Promise<void> => {
    const signedIn = this.sessionHolds().catch((error: unknown) => {
      log(`The kept session could not be checked: ${String(error)}`);
      return false;
    });
    const [holds] = await Promise.all([signedIn, wait(SPLASH_MS)]);
    emit(holds ? new SplashScreenToChatListState() : new SplashScreenToWelcomeScreenState());
  };
}
