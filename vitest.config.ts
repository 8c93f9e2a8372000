import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  test: {
    globals: true,
    include: ['src/**/*.test.{ts,tsx}', 'host/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    // Hooks start hosts and build or remove folders of files, slow on a loaded machine.
    hookTimeout: 60000,
    setupFiles: ['test-support/dom-timeouts.ts'],
    silent: 'passed-only',
  },
});
