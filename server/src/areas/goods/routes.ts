/*
 * Declares the goods calls, pairing each with its login rule, its input schema and a service
 * function. Browsing is open to visitors, while buying, replacing and exchanging require a login
 * and act for the userId passed to the handler, not for one named in the input. Shop rules such as
 * stock, balance and item value are left to the service.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { calls, GOODS_ORDER_FIELDS, MAX_BUY_COUNT, MAX_DISPLACE_ITEMS } from '@lumora/contract'
import type { AreaDeps } from '../../app.ts'
import { field, whole } from '../../http/fields.ts'
import { route } from '../../http/route.ts'
import { orNone } from '../../shared/filters.ts'
import {
  buy,
  displace,
  exchangeGoodsWithDragonBall,
  getDisplaceGoodsList,
  getDragonBallGoodsList,
  getGoodsDetail,
  getGoodsListByGoodsTypeId,
  getGoodsListByTopTypeId,
  getGoodsTypeList,
  getTopTypeList,
} from './service.ts'

/**
 * Shared by the list calls; those with filters extend it.
 */
const page = z.object({ limit: field.limit, page: field.page })
/** The one unit these exchanges give: any other count is refused rather than read as one. */
const one = whole(1, 1)

export function goodsRoutes(app: FastifyInstance, { db }: AreaDeps): void {
  route(app, db, calls.goods.getTopTypeList, {
    auth: 'none',
    handler: () => getTopTypeList(db),
  })
  route(app, db, calls.goods.getGoodsTypeList, {
    auth: 'none',
    input: z.object({ topTypeId: field.optionalId }),
    // A null top type selects the hot goods types instead of one category.
    handler: ({ input }) => getGoodsTypeList(db, orNone(input.topTypeId)),
  })
  route(app, db, calls.goods.getGoodsListByTopTypeId, {
    auth: 'none',
    input: page.extend({ goodsTopTypeId: field.optionalId }),
    // Null asks for the mall's hot goods.
    handler: ({ input }) =>
      getGoodsListByTopTypeId(db, orNone(input.goodsTopTypeId), input.page, input.limit),
  })
  route(app, db, calls.goods.getGoodsListByGoodsTypeId, {
    auth: 'none',
    input: page.extend({
      goodsTypeId: field.optionalId,
      name: field.text(30).default(''),
      orderField: field.choice(GOODS_ORDER_FIELDS),
      orderType: field.choice(['asc', 'desc']),
    }),
    // Every filter is optional. A null orderField falls back to creation time and a null orderType
    // to ascending in the service, and an empty name leaves the name filter out.
    handler: ({ input }) =>
      getGoodsListByGoodsTypeId(db, {
        goodsTypeId: orNone(input.goodsTypeId),
        name: input.name ?? '',
        orderField: orNone(input.orderField),
        orderType: orNone(input.orderType),
        page: input.page,
        limit: input.limit,
      }),
  })
  route(app, db, calls.goods.getGoodsDetail, {
    auth: 'none',
    input: z.object({ id: field.id }),
    handler: ({ input }) => getGoodsDetail(db, input.id),
  })
  route(app, db, calls.goods.buy, {
    auth: 'required',
    input: z.object({ goodsId: field.id, count: whole(1, MAX_BUY_COUNT) }),
    // Only the goods and the count come from the caller; the price is read from the offer inside
    // the purchase transaction.
    handler: ({ input, userId }) => buy(db, userId, input.goodsId, input.count),
  })
  route(app, db, calls.goods.getDisplaceGoodsList, {
    auth: 'none',
    input: page,
    handler: ({ input }) => getDisplaceGoodsList(db, input.page, input.limit),
  })
  route(app, db, calls.goods.displaceGoods, {
    auth: 'required',
    // a few more than a replacement takes, so a fourth item is refused by the shop's rule with its message
    input: z.object({ goodsId: field.id, count: one, storeIdArr: field.idList(MAX_DISPLACE_ITEMS + 7) }),
    // The count is checked but not passed on, since the service takes exactly one unit. Repeated
    // ids in storeIdArr are merged there before the item limit applies.
    handler: ({ input, userId }) => displace(db, userId, input.goodsId, input.storeIdArr),
  })
  route(app, db, calls.goods.getDragonBallGoodsList, {
    auth: 'none',
    input: page,
    handler: ({ input }) => getDragonBallGoodsList(db, input.page, input.limit),
  })
  route(app, db, calls.goods.exchangeGoodsWithDragonBall, {
    auth: 'required',
    input: z.object({ goodsId: field.id, count: one, addressId: field.id }),
    // Answers the id of the delivery order, unlike buy and displace, which answer null.
    handler: ({ input, userId }) => exchangeGoodsWithDragonBall(db, userId, input.goodsId, input.addressId),
  })
}
