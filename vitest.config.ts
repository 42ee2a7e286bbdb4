import { defineConfig } from 'vitest/config'
import { serverProjects } from './server/vitest.projects.ts'

// One run covers every workspace; each project keeps its own environment.
export default defineConfig({
  test: {
    projects: ['app', 'e2e', ...serverProjects()],
  },
})
