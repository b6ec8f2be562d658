/*
 * Registers one handler per event class, and each handler answers with one new state object.
 * Pressing the language button twice therefore emits two distinct objects of the same class.
 */
import { Bloc, type Emitter } from '../../../../core/bloc';
import { log } from '../../../../core/log/log';
import {
  ActionButtonClickedEvent,
  AgreeAndContinueButtonClickedEvent,
  LanguageButtonClickedEvent,
  type OnboardingEvent,
} from './onboarding_event';
import {
  OnboardingInitial,
  type OnboardingState,
  ShowDropdownState,
  WelcomeToAuthenticationScreenState,
  WelcomeToLanguageScreenState,
} from './onboarding_state';

/** Turns the welcome screen's presses into navigation requests; holds no data. */
export class OnboardingBloc extends Bloc<OnboardingEvent, OnboardingState> {
  constructor() {
    super(new OnboardingInitial());
    // The handlers are arrow-function fields, which are initialised once super() has returned, so
    // they exist by this point; registering them from the base constructor would find them
    // undefined.
    this.on(ActionButtonClickedEvent, this.actionButtonClickedEvent);
    this.on(LanguageButtonClickedEvent, this.languageButtonClickedEvent);
    this.on(AgreeAndContinueButtonClickedEvent, this.agreeAndContinueButtonClickedEvent);
  }

  private actionButtonClickedEvent = (_event: ActionButtonClickedEvent, emit: Emitter<OnboardingState>): void => {
    // The onboarding tests compare the log with this exact text.
    log('clicked2');
    emit(new ShowDropdownState());
  };

  private languageButtonClickedEvent = (_event: LanguageButtonClickedEvent, emit: Emitter<OnboardingState>): void => {
    emit(new WelcomeToLanguageScreenState());
  };

  private agreeAndContinueButtonClickedEvent = (
    _event: AgreeAndContinueButtonClickedEvent,
    emit: Emitter<OnboardingState>,
  ): void => {
    emit(new WelcomeToAuthenticationScreenState());
  };
}
