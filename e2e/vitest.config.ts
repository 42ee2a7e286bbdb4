import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    name: 'e2e',
    include: ['tests/**/*.test.ts'],
    setupFiles: ['./setup.ts'],
    testTimeout: 60000,
    hookTimeout: 60000,
    // a page on a busy machine can take seconds to settle; a poll's default second is too short
    expect: { poll: { timeout: 10000 } },
  },
})
