import { setLogSink } from '../../src/log.js';

/** Every line the backend code of this test file logged. */
export const logLines: string[] = [];

setLogSink((line) => logLines.push(line));
