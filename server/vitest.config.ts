import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // Dates print the same on every machine; the chain's own zone is a setting the tests name.
    env: { TZ: 'UTC' },
    testTimeout: 20000,
    hookTimeout: 30000,
  },
})
