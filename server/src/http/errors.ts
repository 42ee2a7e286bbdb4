import { CODE_BAD_INPUT, CODE_REFUSED, CODE_UNAUTHORIZED } from '@lumora/contract'

/** An error whose message a user can read; becomes {code, message} in the reply. */
export class ShopError extends Error {
  constructor(
    message: string,
    readonly code: number = CODE_REFUSED,
  ) {
    super(message)
    this.name = 'ShopError'
  }
}

export const badInput = (message: string) => new ShopError(message, CODE_BAD_INPUT)
export const unauthorized = () => new ShopError('请先登录', CODE_UNAUTHORIZED)
