export abstract class OnboardingEvent {}

/** Sent once by the welcome screen when it is created. */
export class ActionButtonClickedEvent extends OnboardingEvent {}

export class LanguageButtonClickedEvent extends OnboardingEvent {}

export class AgreeAndContinueButtonClickedEvent extends OnboardingEvent {}
