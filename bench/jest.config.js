/**
 * Benchmarks that need the client's React Native environment, run through Jest with the same
 * preset, mocks and transforms as the client tests:
 *
 *   npx jest -c bench/jest.config.js
 *
 * They are kept out of the test run (`npm test` does not match "*.bench.tsx").
 */
const base = require('../jest.config.js');

module.exports = {
  ...base,
  rootDir: '..',
  roots: ['<rootDir>/bench'],
  testMatch: ['**/*.bench.ts', '**/*.bench.tsx'],
  testTimeout: 300000,
};
