import { defineConfig } from 'vitest/config';
import { viteGuestValidators } from './scripts/validators.mjs';

export default defineConfig({
  // the guest store's request validators are generated from the contract, as the build does
  plugins: [viteGuestValidators()],
  test: {
    include: [
      'src/**/*.test.ts',
      'scripts/**/*.test.ts',
      'server/test/**/*.test.ts',
      'tests/contract/**/*.test.ts',
    ],
    environment: 'node',
    testTimeout: 20000,
  },
});
