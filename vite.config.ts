import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { precachePlugin } from './src/platform/pwa/vite_precache_plugin.js';
import { launchScreenFirstPlugin } from './scripts/assets/launch_screen_plugin.js';
import { packagedAssetsPlugin } from './src/platform/web_view/packaged_assets_plugin.js';

export default defineConfig({
  plugins: [react(), precachePlugin(), packagedAssetsPlugin(), launchScreenFirstPlugin()],
  build: { target: 'es2022', sourcemap: true },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
  },
});
