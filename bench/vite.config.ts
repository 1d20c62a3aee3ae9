import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const root = fileURLToPath(new URL('.', import.meta.url));

// Benchmark pages: built from bench/ into bench/dist and served by `vite preview`.
export default defineConfig({
  root,
  base: './',
  // Built as the app is, for the pages that mount its screens.
  plugins: [react()],
  worker: { format: 'es' },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // Readable function names in profiles; V8 runs the code the same either way.
    minify: false,
    rolldownOptions: { input: { bridge: `${root}bridge/index.html`, worker: `${root}worker/index.html`, timeline: `${root}timeline/index.html` } },
  },
  // Cross-origin isolation lifts the coarsening of performance.now() from 100 µs to 5 µs.
  preview: {
    host: '127.0.0.1',
    headers: { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' },
  },
});
