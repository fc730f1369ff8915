import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [vue()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'serveur',
          environment: 'node',
          include: ['server/**/*.test.ts', 'setup/**/*.test.ts', 'desktop/**/*.test.ts', 'bench/**/*.test.ts'],
          testTimeout: 30000,
          hookTimeout: 60000,
        },
      },
      {
        extends: true,
        test: {
          name: 'client',
          environment: 'happy-dom',
          include: ['client/**/*.test.ts'],
          // les écrans chargés à la demande sont transformés pendant le test : lent sur une machine chargée
          testTimeout: 30000,
        },
      },
    ],
  },
});
