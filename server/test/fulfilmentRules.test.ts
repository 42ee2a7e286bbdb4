/*
 * Checks pure rules from the contract package: which identity-card numbers pass, how a holder text
 * splits into name and number, and which moves an order's status allows. The functions are called
 * directly, so no database or app is needed and the table rows depend on nothing but their own
 * values.
 */
import { describe, expect, it } from 'vitest'
import { isMainlandIdNumber, orderTransition, orderUserActions, parseHolder } from '@lumora/contract'

describe('identity-card numbers', () => {
  it.each([
    ['11010519491231002X', true],
    ['11010519491231002x', true],
    ['110105194912310021', false], // wrong check character
    ['110105194913310026', false], // month 13
    ['110105194904310027', false], // 31 April
    ['11010519491231002', false], // 17 characters
    ['01010519491231002X', false], // leading 0
    ['11010518491231002X', false], // born in the 1800s
  ])('%s → %s', (text, valid) => expect(isMainlandIdNumber(text)).toBe(valid))

  it('reads a holder text at its last comma', () => {
    expect(parseHolder('张三,11010519491231002X')).toEqual({ name: '张三', idNumber: '11010519491231002X' })
    // Cutting at the last comma lets a name hold commas itself.
    expect(parseHolder('a,b,c')).toEqual({ name: 'a,b', idNumber: 'c' })
    expect(parseHolder(',11010519491231002X')).toBeNull()
    expect(parseHolder('张三')).toBeNull()
  })
})

describe('order state machine', () => {
  it.each([
    [1, 0, ['cancel']],
    [2, 0, ['finish', 'applyBack']],
    [2, 1, ['finish']], // a top-up is never sent back
    [0, 0, []],
    [3, 0, []],
    [4, 0, []],
    [5, 0, []],
  ])('status %i (top-up %i) lets the owner %j', (status, bill, actions) =>
    expect(orderUserActions(status, bill)).toEqual(actions),
  )

  it('staff move shipped, returned and refunded orders', () => {
    expect(orderTransition('ship', 1, 0)).toEqual({ from: 1, to: 2 })
    expect(orderTransition('returnAccept', 5, 0)).toEqual({ from: 5, to: 4 })
    expect(orderTransition('returnReject', 5, 0)).toEqual({ from: 5, to: 2 })
    expect(orderTransition('refund', 2, 0)).toBeNull()
  })
})
