import { afterAll, expect } from 'vitest'
import { screensNotAudited } from './a11y.ts'

// every screen a journey went through was checked with axe at least once
afterAll(() => {
  expect(screensNotAudited(), 'screens shown but never checked with axe').toEqual([])
})
