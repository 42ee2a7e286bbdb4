import { defineConfig } from 'vitest/config'

// With TEST_DATABASE_URL set, every server test file runs a second time on PostgreSQL.
const pg = process.env.TEST_DATABASE_URL
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'server',
          include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
          env: { TEST_DB: 'sqlite' },
        },
      },
      ...(pg
        ? [
            {
              test: {
                name: 'server-pg',
                include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
                env: { TEST_DB: 'pg' },
              },
            },
          ]
        : []),
    ],
  },
})
