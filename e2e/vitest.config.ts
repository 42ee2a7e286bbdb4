import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    name: 'e2e',
    include: ['tests/**/*.test.ts'],
    setupFiles: ['./setup.ts'],
    testTimeout: 60000,
    hookTimeout: 60000,
  },
})
