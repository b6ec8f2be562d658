/** One step of start-up, named for the failure screen and the log. */
export interface StartupStep {
  readonly name: string;
  run(): Promise<void> | void;
}

/** A start-up step failed; start-up ends there. */
export class StartupFailure extends Error {
  constructor(
    readonly step: string,
    override readonly cause: unknown,
  ) {
    super(`Start-up step "${step}" failed: ${cause instanceof Error ? cause.message || cause.name : String(cause)}`);
    this.name = 'StartupFailure';
  }
}

/** Runs the steps strictly one after another, each awaited; the first failure ends the sequence. */
export async function runStartupSequence(steps: readonly StartupStep[]): Promise<void> {
  for (const step of steps) {
    try {
      await step.run();
    } catch (error) {
      throw new StartupFailure(step.name, error);
    }
  }
}
