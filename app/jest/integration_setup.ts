import { waitLimits } from '../src/core/testing/wait_limits';

// Now and then the emulator sends a Node client's listen stream a garbage frame length
// (RESOURCE_EXHAUSTED, firebase-tools issue 8654); the client then listens again only after its
// longest backoff, 30 to 90 s. A wait on the emulator outlasts that, as the app itself does.
waitLimits.streamItemMs = 120_000;
waitLimits.eventuallyMs = 120_000;
