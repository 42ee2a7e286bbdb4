import { createHash, randomBytes } from 'node:crypto'
import { GIFT_GET_TYPE, type GiftRecord, type GiveReceiver, type GivenGoods } from '@lumora/contract'
import { nowSeconds, type Db } from '../../db/index.ts'
import { badInput, ShopError } from '../../http/errors.ts'
import { findAccount, findAccountByNo } from '../user/service.ts'
import { handOverHeld, moveToUser, storeItems, takeOut } from '../store/service.ts'
import { ITEM_STATE } from '../../shared/kinds.ts'
import { pageWindow } from '../../shared/paging.ts'
import * as q from './queries.ts'

export const MAX_GIFT_ITEMS = 5
const BY_USER_NO = GIFT_GET_TYPE.byUserNo
const BY_LINK = GIFT_GET_TYPE.byLink

function hashCode(code: string): string {
  return createHash('sha256').update(code).digest('hex')
}

function selection(storeIds: number[]): number[] {
  const ids = [...new Set(storeIds)]
  if (ids.length === 0) throw badInput('请选择赠送商品！')
  if (ids.length > MAX_GIFT_ITEMS) throw badInput(`赠送最多只能选择${MAX_GIFT_ITEMS}件商品哦`)
  if (!ids.every((id) => Number.isSafeInteger(id) && id > 0)) throw badInput('商品不存在或已处理')
  return ids
}

async function checkGiver(db: Db, giverId: number): Promise<void> {
  const giver = await findAccount(db, giverId)
  if (!giver) throw new ShopError('账号不可用')
  // the client hides giving for these accounts too, but only this check counts
  if (giver.anchor === 1) throw new ShopError('该账号暂不支持赠送')
}

/**
 * Gives the giver's items to the user with this user number; they move to the receiver's warehouse
 * at once. All or nothing: one item that is not the giver's or not in the warehouse refuses the lot.
 */
export async function giveGoods(
  db: Db,
  giverId: number,
  receiverUserNO: string,
  storeIds: number[],
): Promise<void> {
  const userNo = receiverUserNO.trim()
  if (userNo === '') throw badInput('请填写用户编号')
  const ids = selection(storeIds)
  await checkGiver(db, giverId)
  const receiver = await findAccountByNo(db, userNo)
  if (!receiver) throw new ShopError('用户不存在')
  if (receiver.id === giverId) throw new ShopError('不能赠送给自己')
  const now = nowSeconds()
  await db.transaction().execute(async (trx) => {
    const moved = await moveToUser(trx, ids, giverId, receiver.id, now)
    if (moved.length !== ids.length) throw new ShopError('商品不存在或已处理')
    await q.insertGifts(
      trx,
      ids.map((id) => ({
        giverId,
        receiverId: receiver.id,
        storeItemId: id,
        getType: BY_USER_NO,
        status: 1,
        codeHash: '',
        now,
      })),
    )
  })
}

/**
 * Takes the giver's items out of the warehouse as a gift that whoever opens the link receives.
 * Answers the text for the link's `storeIds`: item id and a random secret per item, comma-joined,
 * so that nobody can claim a waiting gift by guessing item ids.
 */
export async function giveGoodsByLink(db: Db, giverId: number, storeIds: number[]): Promise<string> {
  const ids = selection(storeIds)
  await checkGiver(db, giverId)
  const now = nowSeconds()
  return db.transaction().execute(async (trx) => {
    const held = await takeOut(trx, giverId, ids, ITEM_STATE.giving, now)
    if (held.length !== ids.length) throw new ShopError('商品不存在或已处理')
    const codes = ids.map(() => randomBytes(12).toString('base64url'))
    await q.insertGifts(
      trx,
      ids.map((id, i) => ({
        giverId,
        receiverId: null,
        storeItemId: id,
        getType: BY_LINK,
        status: 0,
        codeHash: hashCode(codes[i]!),
        now,
      })),
    )
    return ids.map((id, i) => `${id}.${codes[i]}`).join(',')
  })
}

const LINK_ENTRY = /^(\d{1,10})\.([A-Za-z0-9_-]{16})$/
export const MAX_LINK_ENTRIES = 20

/** Reads the `storeIds` of a gift link, as repeated keys or as one comma-joined text. */
export function parseGiftLink(values: string[]): Array<{ storeId: number; code: string }> | null {
  const entries = values
    .flatMap((v) => v.split(','))
    .map((v) => v.trim())
    .filter((v) => v !== '')
  if (entries.length === 0 || entries.length > MAX_LINK_ENTRIES) return null
  const parsed: Array<{ storeId: number; code: string }> = []
  for (const entry of entries) {
    const m = LINK_ENTRY.exec(entry)
    if (!m) return null
    const storeId = Number(m[1])
    if (storeId < 1 || storeId > 2 ** 31 - 1) return null
    if (!parsed.some((p) => p.storeId === storeId)) parsed.push({ storeId, code: m[2]! })
  }
  return parsed
}

/**
 * Receives the gifts of a link: only waiting link gifts whose secret matches, once, never by the
 * giver. Gifts this user already received answer nothing new, so a repeated claim is harmless.
 */
export async function claimGifts(db: Db, userId: number, storeIds: string[]): Promise<GivenGoods[]> {
  const entries = parseGiftLink(storeIds)
  if (!entries) throw badInput('礼物链接无效')
  const now = nowSeconds()
  return db.transaction().execute(async (trx) => {
    const received: number[] = []
    let ownGift = false
    let alreadyMine = false
    // rows are locked in id order, so claims listing the items in other orders cannot deadlock
    for (const { storeId, code } of entries.sort((a, b) => a.storeId - b.storeId)) {
      const gift = await q.findLinkGift(trx, storeId, hashCode(code))
      if (!gift) continue
      if (gift.giver_id === userId) {
        ownGift = true
        continue
      }
      if (gift.status === 0 && (await q.takeGift(trx, gift.id, userId, now))) {
        if (!(await handOverHeld(trx, storeId, gift.giver_id, userId, now))) {
          throw new Error(`gift ${gift.id}: item ${storeId} is not held for it`)
        }
        received.push(storeId)
      } else if ((await q.giftReceiver(trx, gift.id)) === userId) {
        alreadyMine = true
      }
    }
    if (received.length === 0 && !alreadyMine) {
      throw new ShopError(ownGift ? '不能领取自己赠送的商品' : '礼物不存在或已被领取')
    }
    return storeItems(trx, received)
  })
}

const USER_NO = /^\d{1,9}$/

/** The receiver a user number names, as the confirmation screen shows them before giving. */
export async function receiverByUserNo(db: Db, userNO: string): Promise<GiveReceiver> {
  const userNo = userNO.trim()
  const receiver = USER_NO.test(userNo) ? await findAccountByNo(db, userNo) : undefined
  if (!receiver) throw new ShopError('用户不存在')
  return { nickname: receiver.nickname, headUrl: receiver.head_url }
}

/** The gifts this user made (type 0) or received (type 1), newest first, with their goods. */
export async function giftRecords(
  db: Db,
  userId: number,
  type: 0 | 1,
  page: number,
  limit: number,
): Promise<GiftRecord[]> {
  const window = pageWindow(page, limit)
  if (!window) return []
  const gifts = await q.giftPage(db, userId, type, window)
  const items = new Map(
    (
      await storeItems(
        db,
        gifts.map((g) => g.store_item_id),
      )
    ).map((i) => [i.id, i]),
  )
  return gifts.flatMap((g) => {
    const item = items.get(g.store_item_id)
    if (!item) return []
    return [
      {
        id: g.id,
        getType: g.get_type === BY_LINK ? BY_LINK : BY_USER_NO,
        createTime: type === 1 ? (g.claimed_at ?? g.created_at) : g.created_at,
        goodsImageUrl: item.goodsImageUrl,
        goodsName: item.goodsName,
        standards: item.standards,
        count: item.count,
        price: item.price,
      },
    ]
  })
}
