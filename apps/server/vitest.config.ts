import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    // @supabase/supabase-js wants a global WebSocket, which Node 20 only has behind this flag.
    pool: 'forks',
    poolOptions: { forks: { execArgv: ['--experimental-websocket'] } },
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
