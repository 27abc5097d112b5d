/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { deferOverlayDefinitions } from './scripts/deferOverlayDefinitions.ts';
import { perIconImports } from './scripts/perIconImports.ts';
import { precompress } from './scripts/precompress.ts';
import { shellCache } from './scripts/shellCache.ts';

const backend = process.env.QUORVY_BACKEND_URL ?? 'http://127.0.0.1:8080';

const UNIT_TESTS = ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'];
/** Test files that reach the hosted adapters on the emulators (they skip without them). */
const EMULATOR_TESTS = ['src/platform/**/firebase.contract.test.ts', 'src/platform/db/differential.test.ts', 'server/rules/hosted.test.ts'];

export default defineConfig({
  // The worker's list is written first; the compressed copies are made of everything built.
  plugins: [deferOverlayDefinitions(), perIconImports(), react(), shellCache(), precompress()],
  build: {
    outDir: 'dist',
    sourcemap: false,
    // The largest chunk is the call engine's web SDK (one prebuilt module of about
    // 1.57 MB that hosted builds fetch only when a call starts); ours are far smaller.
    chunkSizeWarningLimit: 1600,
    rollupOptions: {
      treeshake: {
        // The UI kit's packages declare no side-effect-free modules, yet their component
        // modules only define classes: without this every component would ship at start-up.
        moduleSideEffects: (id: string) => !/node_modules\/(@ionic\/(core|react)|ionicons)\/.*\.js$/.test(id),
      },
    },
  },
  server: {
    proxy: {
      '/api': { target: backend, ws: true, changeOrigin: false },
      '/dev': { target: backend },
      '/auth': { target: backend },
      '/files': { target: backend },
    },
  },
  test: {
    environment: 'node',
    testTimeout: 20000,
    pool: 'forks',
    projects: [
      { extends: true, test: { name: 'unit', include: UNIT_TESTS, exclude: EMULATOR_TESTS, sequence: { groupOrder: 0 } } },
      // The tests against the emulators share them: one file at a time, after the others.
      { extends: true, test: { name: 'emulators', include: EMULATOR_TESTS, fileParallelism: false, sequence: { groupOrder: 1 } } },
    ],
  },
});
