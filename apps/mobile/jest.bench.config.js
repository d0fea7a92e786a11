// The client's benchmarks: the same set-up as the screen tests, but only the files under bench/, and never part
// of `npm test`.
const { projects } = require('./jest.config');

const {
  displayName: _name,
  testMatch: _tests,
  ...screens
} = projects.find((project) => project.displayName === 'screens');

/** @type {import('jest').Config} */
module.exports = {
  ...screens,
  testMatch: ['<rootDir>/bench/**/*.bench.ts', '<rootDir>/bench/**/*.bench.tsx'],
  testTimeout: 120000,
};
