import { Bloc, type Emitter } from '../../../../core/bloc';
import { NavigateToChatScreenEvent, type SplashScreenEvent } from './splash_screen_event';
import {
  type SplashScreenState,
  SplashScreenInitialState,
  SplashScreenToWelcomeScreenState,
} from './splash_screen_state';

/** How long the splash screen shows before the welcome screen opens. */
export const SPLASH_MS = 1000;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Holds the splash screen for one second. */
export class SplashScreenBloc extends Bloc<SplashScreenEvent, SplashScreenState> {
  constructor() {
    super(new SplashScreenInitialState());
    this.on(NavigateToChatScreenEvent, this.navigateToChatScreen);
  }

  private navigateToChatScreen = async (
    _event: NavigateToChatScreenEvent,
    emit: Emitter<SplashScreenState>,
  ): Promise<void> => {
    await wait(SPLASH_MS);
    emit(new SplashScreenToWelcomeScreenState());
  };
}
