export abstract class SplashScreenEvent {}

/** Sent once when the splash screen is set up. */
export class NavigateToChatScreenEvent extends SplashScreenEvent {}
