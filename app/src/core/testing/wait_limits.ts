/**
 * How long tests wait for work on another process's time (a stream item, a polled state) before
 * they fail. The suites against the emulator raise them in `jest/integration_setup.ts`.
 */
export const waitLimits = { streamItemMs: 10_000, eventuallyMs: 20_000 };
