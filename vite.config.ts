import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { precompress } from './client/scripts/precompress.ts';
import { areaChunks } from './client/scripts/areaChunks.ts';
import { signInChunk } from './client/scripts/signInChunk.ts';
import { splashShell } from './client/scripts/splashShell.ts';
import { webApp } from './client/scripts/webApp.ts';

export default defineConfig({
  root: 'client',
  plugins: [react(), splashShell(), webApp(), precompress()],
  envPrefix: 'VITE_',
  build: {
    outDir: '../dist/client',
    emptyOutDir: true,
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      output: { codeSplitting: { groups: [signInChunk(import.meta.dirname), areaChunks(import.meta.dirname)] } },
      // The precompressed copies (at the highest levels) and the service worker (Workbox bundles it) are made
      // after the bundle and take longer than it, as they should: no warning about their time.
      checks: { bundlerTimings: false },
    },
  },
  server: { port: 5173, proxy: { '/zentaq': 'http://localhost:8080' } },
});
