/*
 * Runs staff actions from a command line. `runOps` uses the first two words as keys into the
 * nested `commands` table, hands the remaining words to that action's `run` as plain strings, and
 * turns the outcome into an exit code: 0 done, 1 refused, 2 no such action. The small parsers
 * refuse malformed arguments by throwing ShopError, and the work itself is done by the area
 * services. `usage` builds its help from the same table, so a new entry appears there by itself.
 */
import type { FastifyBaseLogger } from 'fastify'
import type { Config } from '../config.ts'
import type { Db } from '../db/index.ts'
import { ShopError } from '../http/errors.ts'
import { staffAction, staffOrderList } from '../areas/order/service.ts'
import { addGiftCode, newGiftCode } from '../areas/voucher/service.ts'
import { createPayGateway } from '../areas/pay/routes.ts'
import { reconcile } from '../areas/pay/service.ts'
import { nowSeconds } from '../db/index.ts'
import { reviewPost, waitingPosts } from '../areas/dynamic/service.ts'
import { clockOffset, setClockOffset, shopNow } from '../shared/clock.ts'
import { runDueJobs, shopJobs } from '../scheduler/index.ts'

export interface OpsContext {
  db: Db
  config: Config
  /** one line of output for the operator */
  print: (line: string) => void
}

/**
 * A `run` that resolves counts as success. To refuse, it throws ShopError, whose message the
 * operator is shown; there is no return value to signal failure with.
 */
export interface OpsAction {
  /** the arguments after the action, as the help shows them */
  args: string
  help: string
  run: (ctx: OpsContext, args: string[]) => Promise<void>
}

/**
 * Checks the form alone: one to ten digits, so '12' gives 12, while '-1', '1.5' and a missing
 * argument are refused. '0' passes.
 */
function orderId(text: string | undefined): number {
  if (!text || !/^\d{1,10}$/.test(text)) throw new ShopError('订单编号应为数字')
  return Number(text)
}

function postId(text: string | undefined): number {
  if (!text || !/^\d{1,10}$/.test(text)) throw new ShopError('动态编号应为数字')
  return Number(text)
}

/** '90', '+3600', '-60', '2h', '3d', '15m' → seconds. */
function duration(text: string | undefined): number {
  const m = text ? /^([+-]?\d{1,9})([smhd]?)$/.exec(text) : null
  if (!m) throw new ShopError('时长应为秒数，或带单位 s、m、h、d，如 90、15m、2h、3d')
  // With no letter the unit group matches as '', which counts as seconds, so there is a factor for
  // every text the pattern lets through: '2h' gives 2 × 3600 = 7200, '-60' gives -60.
  return Number(m[1]) * { '': 1, s: 1, m: 60, h: 3600, d: 86400 }[m[2] as '' | 's' | 'm' | 'h' | 'd']
}

function stamp(seconds: number): string {
  // Whole seconds always format with '.000', which is cut off: 0 prints as 1970-01-01T00:00:00Z.
  return new Date(seconds * 1000).toISOString().replace('.000', '')
}

/** Pending recharges settled by asking their channels; the channels' notices are not taken here. */
async function reconcileNow({ db, config, print }: OpsContext): Promise<number> {
  const noNotices = async () => 'fail'
  const gateway = createPayGateway(config, db, noNotices)
  // Takes its arguments in the logger's order, fields first, and prints the message before them.
  // The object below has only `info`, `warn` and `error`; a `reconcile` that logged at another
  // level would throw here.
  const say = (fields: unknown, message?: string) => print(`${message ?? ''} ${JSON.stringify(fields)}`)
  const log = { info: say, warn: say, error: say } as unknown as FastifyBaseLogger
  return reconcile({ db, config, gateway, log })
}

async function moveClock({ db, config, print }: OpsContext, offset: number) {
  // Checked before the write, so a refusal leaves the stored offset as it was. The time printed
  // afterwards is read back through `shopNow`.
  if (!config.testClock) throw new ShopError('测试时钟未开启（TEST_CLOCK=1）')
  await setClockOffset(db, offset)
  print(`shop clock ${stamp(await shopNow(db, true))} (offset ${offset} s)`)
}

/**
 * Every staff action, by area. An area adds its own here (approve a post, move the test clock); each
 * goes through the same services and rules as the screens.
 */
export const commands: Record<string, Record<string, OpsAction>> = {
  voucher: {
    create: {
      args: '<fen> [count] [days]',
      help: 'mint gift codes worth <fen> each (default 1 code, valid 30 days) and print them once',
      run: async ({ db, print }, [fen, count = '1', days = '30']) => {
        // All three arguments are checked before the first code is made, so a refused command
        // mints nothing.
        if (!/^\d{1,9}$/.test(fen ?? '') || Number(fen) < 1) throw new ShopError('金额应为正整数（分）')
        if (!/^\d{1,4}$/.test(count) || Number(count) < 1) throw new ShopError('数量应为1到9999')
        if (!/^\d{1,4}$/.test(days) || Number(days) < 1) throw new ShopError('有效天数应为正整数')
        // One expiry for the whole batch, counted from `nowSeconds` and not from the shop clock:
        // 30 days adds 2592000 seconds.
        const expireAt = nowSeconds() + Number(days) * 86400
        for (let i = 0; i < Number(count); i++) {
          const code = newGiftCode()
          await addGiftCode(db, code, Number(fen), expireAt)
          // Printed only once the code has been added. If a later one fails, the codes already
          // printed remain.
          print(code)
        }
      },
    },
  },
  pay: {
    reconcile: {
      args: '',
      help: 'settle pending recharge orders now by asking their channels (the server also does this on a timer)',
      run: async (ctx) => ctx.print(`${await reconcileNow(ctx)} orders settled`),
    },
  },
  order: {
    ship: {
      args: '<id> <carrier> <trackingNo>',
      help: 'send a waiting order out (待发货 → 待收货)',
      run: async ({ db, print }, [id, carrier, trackingNo]) => {
        // A missing carrier or tracking number is passed on as empty text for `staffAction` to
        // judge. A carrier name with a space must be quoted in the shell, or its second word is
        // taken as the tracking number. A refusal throws, so the line below prints only after
        // success.
        await staffAction(db, orderId(id), 'ship', { carrier: carrier ?? '', trackingNo: trackingNo ?? '' })
        print(`order ${id} shipped by ${carrier}, ${trackingNo}`)
      },
    },
    refund: {
      args: '<id>',
      help: 'cancel a waiting order for the user: items back, freight refunded (待发货 → 已取消)',
      run: async ({ db, print }, [id]) => {
        await staffAction(db, orderId(id), 'refund')
        print(`order ${id} refunded`)
      },
    },
    'return-accept': {
      args: '<id>',
      help: 'take a returned parcel back: items back, freight refunded (退货中 → 已取消)',
      run: async ({ db, print }, [id]) => {
        await staffAction(db, orderId(id), 'returnAccept')
        print(`order ${id} return accepted`)
      },
    },
    'return-reject': {
      args: '<id>',
      help: 'refuse a return; the order is with the user again (退货中 → 待收货)',
      run: async ({ db, print }, [id]) => {
        await staffAction(db, orderId(id), 'returnReject')
        print(`order ${id} return refused`)
      },
    },
    list: {
      args: '[status]',
      help: 'the latest 20 orders, of one status (0 to 5) when given',
      run: async ({ db, print }, [status]) => {
        // Compared with undefined because '0' is a status of its own; leaving the argument out
        // passes null, for orders of every status.
        if (status !== undefined && !/^[0-5]$/.test(status)) throw new ShopError('订单状态应为0到5')
        const rows = await staffOrderList(db, status === undefined ? null : Number(status))
        for (const r of rows) {
          const when = new Date(r.created_at * 1000).toISOString().slice(0, 16)
          print(
            `${r.id}\tuser ${r.user_id}\t${r.kind}\tstatus ${r.status}\t${r.count} items\tfreight ${r.freight}\t${r.post_no}\t${when}`,
          )
        }
      },
    },
  },
  post: {
    list: {
      args: '',
      help: 'posts waiting for review, oldest first (texts shown as JSON, exactly as typed)',
      run: async ({ db, print }) => {
        for (const p of await waitingPosts(db)) {
          // JSON escapes tabs and line breaks inside the title and text, so these cannot split a
          // post's line or shift its columns.
          print(
            `${p.id}\tuser ${p.user_no}\tbox ${p.box_id}\t${JSON.stringify(p.title)}\t${JSON.stringify(p.context)}\t${p.image_urls}`,
          )
        }
      },
    },
    approve: {
      args: '<id>',
      help: 'approve a waiting post: it shows in the community feed (审核中 → 审核通过)',
      run: async ({ db, print }, [id]) => {
        await reviewPost(db, postId(id), { decision: 'approve' })
        print(`post ${id} approved`)
      },
    },
    reject: {
      args: '<id> <reason…>',
      help: 'reject a waiting post with the reason its author is shown (审核中 → 审核驳回)',
      run: async ({ db, print }, [id, ...reason]) => {
        // The shell has split the reason into words, so they are joined again with single spaces.
        // With no reason given, empty text goes to `reviewPost`.
        await reviewPost(db, postId(id), { decision: 'reject', reason: reason.join(' ') })
        print(`post ${id} rejected`)
      },
    },
  },
  clock: {
    show: {
      args: '',
      help: 'the shop clock the promotions run on, and its offset from the real time',
      run: async ({ db, config, print }) => {
        // With the test clock off the stored offset is not read and shows as 0, in step with the
        // flag given to `shopNow` below.
        const offset = config.testClock ? await clockOffset(db) : 0
        print(`shop clock ${stamp(await shopNow(db, config.testClock))} (offset ${offset} s)`)
      },
    },
    advance: {
      args: '<duration>',
      help: 'move the shop clock forward (90, 15m, 2h, 3d); only with TEST_CLOCK=1',
      // Adds to the current offset, so advances accumulate: 3600 stored and '15m' given makes
      // 4500.
      run: async (ctx, [by]) => moveClock(ctx, (await clockOffset(ctx.db)) + duration(by)),
    },
    reset: {
      args: '',
      help: 'the shop clock back to the real time; only with TEST_CLOCK=1',
      run: (ctx) => moveClock(ctx, 0),
    },
  },
  promo: {
    run: {
      args: '',
      help: 'run every timed job now, as the scheduler does: draws, group buys, red packet refunds, recharges',
      run: async (ctx) => {
        const { db, config, print } = ctx
        // Recharges are settled through `reconcileNow`, so their log lines reach the operator's
        // output. The jobs are judged by the shop clock, so moving the test clock changes what is
        // due.
        const jobs = shopJobs(db, config, () => reconcileNow(ctx))
        const done = await runDueJobs(jobs, await shopNow(db, config.testClock))
        print(
          `${done.draws} free prizes drawn, ${done.groupBuys} group buys settled, ` +
            `${done.packetRefunds} red packets refunded, ${done.payments} recharges settled`,
        )
      },
    },
  },
}

export function usage(): string {
  const lines = ['usage: npm run ops -- <what> <action> [args]', '']
  for (const [what, actions] of Object.entries(commands)) {
    for (const [name, a] of Object.entries(actions))
      lines.push(`  ${what} ${name} ${a.args}\n      ${a.help}`)
  }
  return lines.join('\n')
}

/** Runs one command line; answers the exit code. Refusals print the shop's message. */
export async function runOps(ctx: OpsContext, argv: string[]): Promise<number> {
  const [what, name, ...args] = argv
  const action = what && name ? commands[what]?.[name] : undefined
  if (!action) {
    ctx.print(usage())
    return 2
  }
  try {
    await action.run(ctx, args)
    return 0
  } catch (error) {
    if (error instanceof ShopError) {
      ctx.print(`refused: ${error.message}`)
      return 1
    }
    // Anything but a ShopError is a failure and not a refusal, so it goes to the caller whole and
    // no exit code is returned.
    throw error
  }
}
