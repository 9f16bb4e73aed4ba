import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { parseSettings, SettingsError } from './src/config/settings.ts';

const PREFIX = 'VITE_NIMBRA_';

export default defineConfig(({ mode }) => {
  const isTest = mode === 'test';
  // Unit tests run with the demo settings; builds with the settings of their mode.
  const env = loadEnv(isTest ? 'demo' : mode, process.cwd(), PREFIX);
  if (!isTest) {
    try {
      parseSettings(env);
    } catch (e) {
      if (e instanceof SettingsError) {
        console.error(`Nimbra build refused: ${e.message}`);
        process.exit(1);
      }
      throw e;
    }
  }
  return {
    plugins: [react()],
    envPrefix: PREFIX,
    base: './',
    build: { target: 'es2022', sourcemap: false },
    test: {
      environment: 'happy-dom',
      env,
      include: [
        'src/**/*.test.{ts,tsx}',
        'tools/**/*.test.{ts,mjs}',
        'test-support/**/*.test.{ts,tsx}',
      ],
      setupFiles: ['test-support/setup.ts'],
      server: { deps: { inline: ['@material/material-color-utilities'] } },
    },
  };
});
