import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// Ionic's packages declare no side-effect freedom; without this every Ionic component is bundled.
const ionicModule = /@ionic[\\/](react|core)[\\/]/;

export const backendPaths = ['/api', '/tiles', '/uploads', '/media', '/terms', '/admin'];

export default defineConfig(() => {
  const backend = process.env.ZELVARA_BACKEND ?? 'http://127.0.0.1:8080';
  return {
    plugins: [react()],
    server: {
      proxy: Object.fromEntries(
        backendPaths.map((p) => [p, { target: backend, changeOrigin: false }]),
      ),
    },
    build: {
      target: 'es2022',
      chunkSizeWarningLimit: 800,
      rolldownOptions: {
        treeshake: {
          moduleSideEffects: (id: string) => !ionicModule.test(id) || id.endsWith('.css'),
        },
      },
    },
  };
});
