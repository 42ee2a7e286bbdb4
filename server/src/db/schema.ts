import type { Generated } from 'kysely'

// Money columns hold integer fen; time columns hold epoch seconds.

export interface UsersTable {
  id: Generated<number>
  phone: string
  user_no: string
  nickname: string
  head_url: string
  balance: Generated<number>
  dragon_ball: Generated<number>
  agent_flag: Generated<string>
  anchor: Generated<number>
  open_id: Generated<string>
  /** the referrer's user number, bound at registration only */
  agent_id: Generated<string>
  channel: Generated<string>
  /** 1 once the account is closed */
  deleted: Generated<number>
  created_at: number
}

export interface SessionsTable {
  /** sha256 of the token; the token itself is never stored */
  token_hash: string
  user_id: number
  created_at: number
}

/** Every change of a balance, written in the same transaction as the change. */
export interface LedgerTable {
  id: Generated<number>
  user_id: number
  /** signed fen */
  amount: number
  kind: string
  title: string
  ref: Generated<string>
  created_at: number
}

export interface MetaTable {
  key: string
  value: string
}

export interface Database {
  users: UsersTable
  sessions: SessionsTable
  ledger: LedgerTable
  meta: MetaTable
}
