import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { buildSettingsCheckPlugin } from './scripts/build_settings_check.js';
import { precachePlugin } from './scripts/vite_precache_plugin.js';
import { launchScreenFirstPlugin } from './scripts/assets/launch_screen_plugin.js';
import { packagedAssetsPlugin } from './scripts/packaged_assets_plugin.js';

// `vite build --mode e2e` is the browser-test build, with the test controls, in its own folder.
export default defineConfig(({ mode }) => ({
  plugins: [
    buildSettingsCheckPlugin(),
    react(),
    precachePlugin(),
    packagedAssetsPlugin(),
    launchScreenFirstPlugin(),
  ],
  build: { target: 'es2022', sourcemap: true, outDir: mode === 'e2e' ? 'dist-e2e' : 'dist' },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
  },
}));
