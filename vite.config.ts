/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

/**
 * Sets up the React build, dev and preview servers on loopback, and Vitest, which uses happy-dom
 * unless a test file names another environment.
 */
export default defineConfig({
  plugins: [react()],
  worker: { format: 'es' },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  build: { chunkSizeWarningLimit: 2000 },
  test: {
    environment: 'happy-dom',
    include: ['{src,worker,tools,scripts,bench}/**/*.test.{ts,tsx}'],
    setupFiles: ['./tools/vitest_setup.ts'],
    testTimeout: 20_000,
  },
});
