import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { precompress } from './client/scripts/precompress';

export default defineConfig({
  root: 'client',
  plugins: [react(), precompress()],
  envPrefix: 'VITE_',
  build: {
    outDir: '../dist/client',
    emptyOutDir: true,
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
  },
  server: { port: 5173, proxy: { '/zentaq': 'http://localhost:8080' } },
});
