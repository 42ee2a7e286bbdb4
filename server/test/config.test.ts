/*
 * Checks which hosts count as loopback and which settings a server needs before it may listen
 * anywhere else. loadConfig turns an environment into a configuration, and unsafeOutsideLoopback
 * turns that into a list of complaints, empty when the server may start. The last test runs the
 * real entry point in a child process, to see that list stop a start.
 */
import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { isLoopbackHost, loadConfig, unsafeOutsideLoopback } from '../src/config.ts'

const realServices = {
  SMS_PROVIDER: 'gateway',
  SMS_CODE_SECRET: 's3cret',
  ONE_CLICK_PROVIDER: 'carrier',
  CARRIER_SECRET: 'c4rrier',
  PAY_PROVIDER: 'acquirer',
  PAY_MINI_SECRET: 'm1ni',
  PAY_ALIPAY_SECRET: 'al1pay',
  PAY_CASHIER_SECRET: 'cash1er',
}

describe('serving beyond this machine', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.8.0.1', true],
    ['localhost', true],
    ['::1', true],
    ['[::1]', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.5', false],
    ['127.0.0.1.example.com', false],
  ])('%s is loopback: %s', (host, loopback) => expect(isLoopbackHost(host)).toBe(loopback))

  it('refuses the stand-ins and development secrets off loopback, unless a demo is declared', () => {
    expect(unsafeOutsideLoopback(loadConfig({}))).toEqual([])
    expect(unsafeOutsideLoopback(loadConfig({ HOST: '0.0.0.0' }))).toHaveLength(8)
    expect(unsafeOutsideLoopback(loadConfig({ HOST: '0.0.0.0', ...realServices }))).toEqual([])
    // The undefined comes after the spread and so overrides the value in realServices, leaving one
    // setting at its default.
    expect(
      unsafeOutsideLoopback(loadConfig({ HOST: '0.0.0.0', ...realServices, SMS_CODE_SECRET: undefined })),
    ).toEqual(['SMS_CODE_SECRET is the development value'])
    expect(
      unsafeOutsideLoopback(loadConfig({ HOST: '0.0.0.0', ...realServices, PAY_CASHIER_SECRET: undefined })),
    ).toEqual(['PAY_CASHIER_SECRET is the development value'])
    expect(unsafeOutsideLoopback(loadConfig({ HOST: '0.0.0.0', DEMO_MODE: '1' }))).toEqual([])
  })

  it('keeps the server from starting, naming what to change', () => {
    // The values after process.env win over the shell's own. On a timeout spawnSync gives a null
    // status, which fails the check for 1 as well.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: path.resolve(import.meta.dirname, '..'),
      env: { ...process.env, HOST: '0.0.0.0', PORT: '0', DATABASE_URL: ':memory:', DEMO_MODE: '' },
      encoding: 'utf8',
      timeout: 20000,
    })
    expect(run.status).toBe(1)
    expect(run.stderr).toContain('SMS_PROVIDER is the stand-in outbox')
    expect(run.stderr).toContain('DEMO_MODE=1')
    // starting tsx on a busy machine takes seconds
  }, 30000)
})
