import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  publicDir: false,
  // The bundle goes to /bundle/: the host serves the app's own asset folder under /assets/.
  build: { outDir: 'dist/app', assetsDir: 'bundle', emptyOutDir: true, sourcemap: true },
  worker: { format: 'es' },
});
