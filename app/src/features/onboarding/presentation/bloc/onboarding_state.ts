export abstract class OnboardingState {}

export class OnboardingInitial extends OnboardingState {}

/** The answer to the welcome screen's creation; the screen does nothing with it. */
export class ShowDropdownState extends OnboardingState {}

/** Open the language sheet. */
export class WelcomeToLanguageScreenState extends OnboardingState {}

/** Go to the phone number screen. */
export class WelcomeToAuthenticationScreenState extends OnboardingState {}
