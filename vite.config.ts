/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { deferOverlayDefinitions } from './scripts/deferOverlayDefinitions';
import { perIconImports } from './scripts/perIconImports';

const backend = process.env.QUORVY_BACKEND_URL ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [deferOverlayDefinitions(), perIconImports(), react()],
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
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
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    pool: 'forks',
  },
});
