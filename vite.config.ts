import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The assets folder is served as-is so that the app reads "lang/en.json" and
// "app_icons/…" exactly like an asset bundle on the phone.
export default defineConfig({
  plugins: [react()],
  publicDir: 'assets',
  base: './',
  build: { outDir: 'dist', emptyOutDir: true, sourcemap: true, chunkSizeWarningLimit: 1500 },
});
