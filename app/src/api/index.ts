// The typed client: one function per backend call of the contract, e.g.
// `api.box.openBox({ boxId, openTypeId, redBagRecordId })` → Promise<DrawnGoods[]>.
import { calls, type Call } from '@lumora/contract'
import { $HTTP, type Fields } from '../utils/http.ts'

type Args<I> = keyof I extends never ? [input?: I] : [input: I]
export type Caller<I, R> = (...args: Args<I>) => Promise<R>
type Client<T> = {
  readonly [K in keyof T]: T[K] extends Call<infer I, infer R> ? Caller<I, R> : Client<T[K]>
}

/**
 * The path a call goes to, its path field appended, and the fields that travel beside it. A field
 * that is null (no envelope, every level) travels as empty text, which the server reads as none.
 */
export function addressOf<I>(call: Call<I, unknown>, input?: I): { url: string; data: Fields } {
  const data: Fields = Object.fromEntries(
    Object.entries(input ?? {}).map(([key, value]) => [key, value === null ? '' : value]),
  )
  if (!call.param) return { url: call.path, data }
  const value = data[call.param]
  delete data[call.param]
  return { url: `${call.path}/${encodeURIComponent(String(value ?? ''))}`, data }
}

/** Sends a call through $HTTP: GET fields in the query, POST fields as a form body. */
export function send<I, R>(call: Call<I, R>, input?: I): Promise<R> {
  const { url, data } = addressOf(call, input)
  return $HTTP<R>({ url, method: call.method, data, header: call.method === 'POST' ? 'form' : undefined })
}

function isCall(value: object): value is Call<unknown, unknown> {
  return typeof (value as { path?: unknown }).path === 'string'
}

function bind<T extends object>(group: T): Client<T> {
  return Object.fromEntries(
    Object.entries(group).map(([name, value]) => [
      name,
      isCall(value) ? (input?: unknown) => send(value, input) : bind(value),
    ]),
  ) as Client<T>
}

export const api = bind(calls)
