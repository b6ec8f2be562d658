/** Browser tests; the root test command starts the local stack and passes its addresses. */
module.exports = {
  testEnvironment: 'node',
  testMatch: ['<rootDir>/**/*.test.ts'],
  testPathIgnorePatterns: ['/node_modules/'],
  transform: { '^.+\\.ts$': ['ts-jest', { tsconfig: '<rootDir>/tsconfig.json' }] },
  testTimeout: 120000,
  // Empties the screenshots folder and prints where it is, once per run.
  globalSetup: '<rootDir>/support/global_setup.ts',
};
