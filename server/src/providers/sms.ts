import fs from 'node:fs/promises'
import path from 'node:path'
import type { Config } from '../config.ts'

/** What a real SMS gateway implements to carry sign-in codes. */
export interface SmsGateway {
  sendCode(phone: string, code: string): Promise<void>
}

interface OutboxLine {
  phone: string
  code: string
  at: number
}

/** The local stand-in: each message becomes one JSON line of a dev outbox file. */
export class OutboxSms implements SmsGateway {
  constructor(private readonly file: string) {}

  async sendCode(phone: string, code: string): Promise<void> {
    await fs.mkdir(path.dirname(this.file), { recursive: true })
    const line: OutboxLine = { phone, code, at: Date.now() }
    await fs.appendFile(this.file, `${JSON.stringify(line)}\n`, { mode: 0o600 })
  }
}

export function createSmsGateway(config: Config): SmsGateway {
  if (config.smsProvider === 'standin') return new OutboxSms(config.smsOutbox)
  throw new Error(`SMS_PROVIDER "${config.smsProvider}" has no gateway here`)
}

/** The last code the stand-in sent to a number, for tests and local sign-in; null when none. */
export async function readLatestCode(outboxPath: string, phone: string): Promise<string | null> {
  let text: string
  try {
    text = await fs.readFile(outboxPath, 'utf8')
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null
    throw error
  }
  const lines = text.split('\n')
  for (let i = lines.length - 1; i >= 0; i--) {
    if (!lines[i]) continue
    const entry = JSON.parse(lines[i]) as OutboxLine
    if (entry.phone === phone) return entry.code
  }
  return null
}
