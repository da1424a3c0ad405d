/*
 * Builds the React page; outDir is relative to root, so output lands in dist/ui.
 */
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  root: 'src/ui',
  base: '/',
  plugins: [react()],
  publicDir: false,
  build: {
    outDir: '../../dist/ui',
    emptyOutDir: true,
    sourcemap: true,
  },
});
