import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// Source maps only on request (TARNWICK_SOURCEMAP=1): by default nothing but the app is shipped or served.
const sourcemap = process.env.TARNWICK_SOURCEMAP === '1';

// The assets folder is served as-is so that the app reads "lang/en.json" and
// "app_icons/…" exactly like an asset bundle on the phone.
export default defineConfig({
  plugins: [react()],
  publicDir: 'assets',
  base: './',
  build: { outDir: 'dist', emptyOutDir: true, sourcemap, chunkSizeWarningLimit: 1500 },
});
