import { configure } from '@testing-library/react-native';

// A loaded machine (CI, or the whole suite in parallel) can take longer than the one-second default to
// settle a screen's asynchronous work; a real fault still fails, only later.
configure({ asyncUtilTimeout: 5000 });

// The app's one query cache outlives a rendered tree; each test starts without another test's answers.
afterEach(() => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { queryClient } = require('./lib/queries/client') as typeof import('./lib/queries/client');
  queryClient.clear();
});
