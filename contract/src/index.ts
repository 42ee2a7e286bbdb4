export * from './records.ts'
export * from './calls.ts'
export * from './rules.ts'
export * from './fairDraw.ts'
