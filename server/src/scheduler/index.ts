import type { FastifyInstance } from 'fastify'
import type { AreaDeps } from '../app.ts'
import type { Config } from '../config.ts'
import type { Db } from '../db/index.ts'
import { shopNow } from '../shared/clock.ts'
import { drawDuePrizes } from '../areas/prize/service.ts'
import { settleDue } from '../areas/together/service.ts'
import { refundDuePackets } from '../areas/freeBeans/service.ts'

// Timed work: free prizes drawn at their draw time, group buys settled when sold out or refunded at
// their deadline, red packets past their deadline refunded, recharges whose notice was lost settled.
// Every job claims its row in the database inside the transaction that does it, so any number of
// server processes may run this over one database and each job happens once; a process that dies
// mid-job leaves it undone (rolled back) for the next run of any process.

export interface JobsDone {
  draws: number
  groupBuys: number
  packetRefunds: number
  payments: number
}

type JobName = keyof JobsDone

interface Job {
  name: JobName
  /** seconds between runs; every tick when absent, only the run at start when 0 */
  everySeconds?: number
  /** does what is due; answers how many it settled */
  run: (shopTime: number) => Promise<number>
}

/** How often red packets past their deadline are looked for, to give their rest back. */
const PACKET_REFUND_SECONDS = 60

/**
 * The shop's timed jobs. Red packets and recharges keep the real clock, whatever the test clock
 * says: their deadlines were set by it. `reconcilePayments` is the pay area's, which owns the channels.
 */
export function shopJobs(db: Db, config: Config, reconcilePayments: () => Promise<number>): Job[] {
  return [
    { name: 'draws', run: (at) => drawDuePrizes(db, at) },
    { name: 'groupBuys', run: (at) => settleDue(db, at) },
    { name: 'packetRefunds', everySeconds: PACKET_REFUND_SECONDS, run: () => refundDuePackets(db) },
    { name: 'payments', everySeconds: config.payReconcileSeconds, run: reconcilePayments },
  ]
}

/** Runs every job once at `shopTime` (the shop clock); answers how many each did. */
export async function runDueJobs(jobs: Job[], shopTime: number): Promise<JobsDone> {
  const done = { draws: 0, groupBuys: 0, packetRefunds: 0, payments: 0 }
  for (const job of jobs) done[job.name] = await job.run(shopTime)
  return done
}

/**
 * Whether a job runs on the scheduler's tick number `tick` (0 is the run at start), its cadence
 * rounded up to whole ticks of `tickSeconds`.
 */
export function runsOnTick(job: Pick<Job, 'everySeconds'>, tick: number, tickSeconds: number): boolean {
  if (tick === 0 || job.everySeconds === undefined) return true
  if (job.everySeconds <= 0) return false
  return tick % Math.ceil(job.everySeconds / tickSeconds) === 0
}

/**
 * One timer for every job: it ticks every `schedulerSeconds` while the app runs and starts the jobs
 * whose cadence has come; 0 runs none in this process.
 */
export function schedulerRoutes(app: FastifyInstance, { db, config }: AreaDeps): void {
  const jobs = shopJobs(db, config, () => app.payReconcile())
  app.decorate('runDueJobs', async (shopTime?: number) =>
    runDueJobs(jobs, shopTime ?? (await shopNow(db, config.testClock))),
  )
  if (config.schedulerSeconds <= 0) return
  let timer: NodeJS.Timeout | undefined
  let tick = 0
  // a job runs once at a time in this process, a slow one holding up none of the others; other
  // processes are kept apart by the database
  const running = new Map<JobName, Promise<void>>()
  const runTick = () => {
    const due = jobs.filter((job) => !running.has(job.name) && runsOnTick(job, tick, config.schedulerSeconds))
    tick++
    if (due.length === 0) return
    const at = shopNow(db, config.testClock)
    for (const job of due) {
      const run = at
        .then((shopTime) => job.run(shopTime))
        .then((count) => {
          if (count) app.log.info({ job: job.name, count }, 'scheduler settled due work')
        })
        .catch((err: Error) => app.log.error({ err, job: job.name }, 'scheduler job failed'))
        .finally(() => running.delete(job.name))
      running.set(job.name, run)
    }
  }
  app.addHook('onReady', async () => {
    runTick()
    timer = setInterval(runTick, config.schedulerSeconds * 1000)
    timer.unref()
  })
  app.addHook('onClose', async () => {
    clearInterval(timer)
    await Promise.all(running.values())
  })
}

declare module 'fastify' {
  interface FastifyInstance {
    /** runs every job now, at the shop clock or the given shop time */
    runDueJobs: (shopTime?: number) => Promise<JobsDone>
  }
}
