/*
 * Runs the tests as two projects: client and contract code in jsdom, server and tools code in
 * plain Node. Both extend the root settings, so the React plugin and the build constants reach
 * each of them. The constants are literals here, not read from the environment, so every run sees
 * the same build time and API address.
 */
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [react()],
  define: {
    __BUILD_INFO__: JSON.stringify({
      appId: 'jp.mochipaw.pokoteku',
      nativeVersion: '1.0',
      runtimeVersion: '1',
      channel: 'production',
      apiBase: 'https://api.test/dog',
      minimumNativeBuild: 7,
      builtAt: '2026-11-18T06:56:28.996Z',
    }),
    __RELEASE_PUBLIC_KEY__: JSON.stringify(''),
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          include: ['client/src/**/*.test.{ts,tsx}', 'contract/**/*.test.ts'],
          environment: 'jsdom',
          setupFiles: ['client/src/test-setup.ts'],
          // A loaded machine runs the whole suite at once; typing through jsdom can then take seconds.
          testTimeout: 20000,
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          include: ['server/**/*.test.ts', 'tools/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30000,
          hookTimeout: 60000,
        },
      },
    ],
  },
});
