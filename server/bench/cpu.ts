// Where the machine's CPU went during a run: how many cores were busy, and how many of them the
// PostgreSQL server used. Read from /proc, so Linux only, and the database's share only when its
// server runs on this machine.
import fs from 'node:fs'
import pg from 'pg'

export interface CpuUse {
  /** the machine's cores */
  cores: number
  /** cores busy on average over the run (all but idle and iowait), whoever used them */
  busy: number
  /**
   * cores the PostgreSQL server used: the postmaster and all its children, those that ended during
   * the run included (their time is added to the postmaster's when it reaps them); every session on
   * that server counts, not only the bench's
   */
  postgres: number | null
}

/** Clock ticks of the whole machine: busy, all, and the number of cores. */
function machineTicks() {
  const lines = fs.readFileSync('/proc/stat', 'utf8').split('\n')
  // user nice system idle iowait irq softirq steal (guest time is within user already)
  const all = lines[0].split(/\s+/).slice(1, 9).map(Number)
  const total = all.reduce((a, b) => a + b, 0)
  return { busy: total - all[3] - all[4], total, cores: lines.filter((l) => /^cpu\d/.test(l)).length }
}

/** A process's own clock ticks and those of its children it reaped; and its parent. Null when gone. */
function processTicks(pid: number | string): { ppid: number; own: number; reaped: number } | null {
  let text: string
  try {
    text = fs.readFileSync(`/proc/${pid}/stat`, 'utf8')
  } catch {
    return null
  }
  // the fields after the command name, which may hold spaces; field 3 (state) is [0]
  const f = text.slice(text.lastIndexOf(')') + 2).split(' ')
  return { ppid: Number(f[1]), own: Number(f[11]) + Number(f[12]), reaped: Number(f[13]) + Number(f[14]) }
}

const ticksOf = (p: { own: number; reaped: number }) => p.own + p.reaped

/** The PostgreSQL server's clock ticks: the postmaster's and its children's, alive or reaped. */
function postgresTicks(postmaster: number): number {
  // a backend that the postmaster reaps during the walk would count twice or never: walk again
  for (;;) {
    const before = processTicks(postmaster)
    if (!before) return 0
    let children = 0
    for (const pid of fs.readdirSync('/proc')) {
      if (!/^\d+$/.test(pid)) continue
      const p = processTicks(pid)
      if (p?.ppid === postmaster) children += ticksOf(p)
    }
    const after = processTicks(postmaster)
    if (after && after.reaped === before.reaped) return ticksOf(after) + children
  }
}

const comm = (pid: number) => {
  try {
    return fs.readFileSync(`/proc/${pid}/comm`, 'utf8').trim()
  } catch {
    return null
  }
}

/** The postmaster of the server at `url` when it is a process of this machine. */
async function postmasterOf(url: string): Promise<number | null> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    const { rows } = await client.query<{ pid: number }>('select pg_backend_pid() as pid')
    const backend = rows[0].pid
    const parent = processTicks(backend)?.ppid
    return comm(backend) === 'postgres' && parent && comm(parent) === 'postgres' ? parent : null
  } finally {
    await client.end()
  }
}

/** Starts counting now; `stop` says what was used since. Null where /proc/stat cannot be read. */
export async function cpuSampler(postgresUrl?: string): Promise<{ stop: () => CpuUse } | null> {
  if (!fs.existsSync('/proc/stat')) return null
  const postmaster = postgresUrl ? await postmasterOf(postgresUrl) : null
  const m0 = machineTicks()
  const p0 = postmaster === null ? 0 : postgresTicks(postmaster)
  return {
    stop: () => {
      const m1 = machineTicks()
      const p1 = postmaster === null ? 0 : postgresTicks(postmaster)
      // the machine's ticks are counted for every core, so elapsed ticks of one core are total / cores
      const perCore = (m1.total - m0.total) / m0.cores
      return {
        cores: m0.cores,
        busy: (m1.busy - m0.busy) / perCore,
        postgres: postmaster === null ? null : (p1 - p0) / perCore,
      }
    },
  }
}

/** "busy 9.1 of 15 cores, PostgreSQL 6.0" */
export function cpuText(use: CpuUse | null): string {
  if (!use) return 'cores n/a'
  const pgShare = use.postgres === null ? '' : `, PostgreSQL ${use.postgres.toFixed(1)}`
  return `busy ${use.busy.toFixed(1)} of ${use.cores} cores${pgShare}`
}
