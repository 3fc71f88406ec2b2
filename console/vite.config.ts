import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// Served by our server at /console/; `npm run dev` proxies the staff API to a local server.
export default defineConfig({
  base: '/console/',
  plugins: [react()],
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 2000 },
  server: {
    proxy: { '/api/v1/admin': process.env.CONSOLE_API_ORIGIN ?? 'http://127.0.0.1:8080' },
  },
});
