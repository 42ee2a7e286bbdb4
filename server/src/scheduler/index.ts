import type { FastifyInstance } from 'fastify'
import type { AreaDeps } from '../app.ts'
import type { Db } from '../db/index.ts'
import { shopNow } from '../shared/clock.ts'
import { drawDuePrizes } from '../areas/prize/service.ts'
import { settleDue } from '../areas/together/service.ts'

// Timed work: free prizes drawn at their draw time, group buys settled when sold out or refunded at
// their deadline. Every job claims its row in the database inside the transaction that does it, so
// any number of server processes may run this over one database and each job happens once; a
// process that dies mid-job leaves it undone (rolled back) for the next run of any process.

export interface JobsDone {
  draws: number
  groupBuys: number
}

/** Runs every job that is due at `now` (the shop clock); answers how many this run did. */
export async function runDueJobs(db: Db, now: number): Promise<JobsDone> {
  return { draws: await drawDuePrizes(db, now), groupBuys: await settleDue(db, now) }
}

/** Looks for due jobs every `schedulerSeconds` while the app runs; 0 runs none in this process. */
export function schedulerRoutes(app: FastifyInstance, { db, config }: AreaDeps): void {
  app.decorate('runDueJobs', async () => runDueJobs(db, await shopNow(db, config.testClock)))
  if (config.schedulerSeconds <= 0) return
  let timer: NodeJS.Timeout | undefined
  let running: Promise<unknown> | null = null
  const tick = () => {
    // one run at a time in this process; other processes are kept apart by the database
    if (running) return
    running = shopNow(db, config.testClock)
      .then((now) => runDueJobs(db, now))
      .then((done) => {
        if (done.draws || done.groupBuys) app.log.info(done, 'scheduler settled due promotions')
      })
      .catch((err: Error) => app.log.error({ err }, 'scheduler run failed'))
      .finally(() => (running = null))
  }
  app.addHook('onReady', async () => {
    tick()
    timer = setInterval(tick, config.schedulerSeconds * 1000)
    timer.unref()
  })
  app.addHook('onClose', async () => {
    clearInterval(timer)
    await running
  })
}

declare module 'fastify' {
  interface FastifyInstance {
    /** runs the due jobs now, at the shop clock */
    runDueJobs: () => Promise<JobsDone>
  }
}
