/*
 * Runs the server projects alone, with the same database choice as serverProjects makes elsewhere.
 */
import { defineConfig } from 'vitest/config'
import { serverProjects } from './vitest.projects.ts'

export default defineConfig({ test: { projects: serverProjects() } })
