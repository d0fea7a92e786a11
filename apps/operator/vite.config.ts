import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

// The console is served by the service under /drift/ from this build. `npm run dev` serves it alone and sends the
// API calls on to a service started with `npm start`.
export default defineConfig({
  base: '/drift/',
  plugins: [react()],
  // A staff tool used on office connections: one script for the whole console is fine, and simpler to serve.
  build: { outDir: 'dist', emptyOutDir: true, sourcemap: true, chunkSizeWarningLimit: 800 },
  server: { proxy: { '/api': 'http://localhost:8787' } },
  test: {
    environment: 'jsdom',
    setupFiles: ['test/setup.ts'],
    include: ['src/**/*.test.{ts,tsx}'],
    restoreMocks: true,
  },
});
