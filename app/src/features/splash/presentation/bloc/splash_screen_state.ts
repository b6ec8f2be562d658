export abstract class SplashScreenState {}

export class SplashScreenInitialState extends SplashScreenState {}

/** Time to open the welcome screen. */
export class SplashScreenToWelcomeScreenState extends SplashScreenState {}
