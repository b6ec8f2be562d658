// Runs before each test file: log lines go to a list the tests read, and what a file made on
// the emulators is deleted after it.
import { afterAll } from 'vitest';

import { removeTestData } from './cleanup.js';
import './logs.js';

afterAll(removeTestData);
