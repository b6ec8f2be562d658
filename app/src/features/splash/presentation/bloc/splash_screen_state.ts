export abstract class SplashScreenState {}

export class SplashScreenInitialState extends SplashScreenState {}

/** Time to open the welcome screen. */
export class SplashScreenToWelcomeScreenState extends SplashScreenState {}

/** A session kept from an earlier run still holds: time to open the conversation list. */
export class SplashScreenToChatListState extends SplashScreenState {}
