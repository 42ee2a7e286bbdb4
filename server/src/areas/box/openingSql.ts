import { jsonRows, pgStatement, type Direct } from '../../db/direct.ts'
import { commissionOpeningSql as commission } from '../commission/service.ts'
import { fairOpeningSql as fair } from '../fair/service.ts'
import { redBagOpeningSql as redBag } from '../redBag/service.ts'
import { storeOpeningSql as store } from '../store/service.ts'
import { walletOpeningSql as wallet } from '../wallet/service.ts'

// The statements of one box opening, as text (db/direct.ts says why). Each area writes the part on
// its own tables; this file only puts them together: on SQLite as statements run one after another
// in one transaction, on PostgreSQL as one read and one statement whose data-modifying parts either
// all happen or, when one of its conditions fails, none (lumora_refuse raises and the statement
// rolls back whole).

export { CATALOGUE_VERSION as CATALOGUE_VERSION_KEY } from './queries.ts'

/** Everything the pricing and the draw read, in one row even when the box does not exist. */
export const OPENING_STATE = `select b.id, b.name, b.on_sale, b.discount_box,
  t.id as option_id, t.name as option_name, t.count as option_count, t.price as option_price,
  t.cut_price as option_cut_price,
  case when b.discount_box = 1 then
    (select f.id from boxes f where f.discount_box = 1 and f.on_sale = 1 order by f.sort, f.id limit 1)
  end as free_box_id,
  case when b.discount_box = 1 then
    (select count(*) from free_activity_uses u where u.user_id = cast(:user as integer) and u.box_id = b.id)
  else 0 end as had_free,
  coalesce((select m.value from meta m where m.key = cast(:versionKey as text)), '') as version,
  ${fair.columns}, ${redBag.columns}
from (select cast(:box as integer) as id) k
left join boxes b on b.id = k.id
left join box_open_types t on t.box_id = b.id and t.id = cast(:openType as integer)
${fair.join}
${redBag.join}`

export interface OpeningState {
  id: number | null
  name: string | null
  on_sale: number | null
  discount_box: number | null
  option_id: number | null
  option_name: string | null
  option_count: number | null
  option_price: number | null
  option_cut_price: number | null
  free_box_id: number | null
  had_free: number
  version: string
  seed_id: number | null
  server_seed: string | null
  client_seed: string | null
  next_nonce: number | null
  bag_id: number | null
  bag_amount: number | null
  bag_min_spend: number | null
  bag_expire_at: number | null
  bag_status: number | null
}

const TAKE_FREE_ACTIVITY = `insert into free_activity_uses (user_id, box_id, created_at)
  select cast(:user as integer), cast(:box as integer), cast(:now as bigint)
  where cast(:freeCut as boolean)
  on conflict (user_id, box_id) do nothing`

const INSERT_OPENING = `insert into box_openings
  (user_id, box_id, open_type_id, open_type_name, count, paid, red_bag_id, seed_id, nonce, pool, created_at)
  values (cast(:user as integer), cast(:box as integer), cast(:openType as integer), cast(:openTypeName as text),
    cast(:count as integer), cast(:total as bigint), cast(:redBag as integer), cast(:seedId as integer),
    cast(:nonce as integer), cast(:pool as text), cast(:now as bigint))
  returning id`

/** One open record per drawn goods; each row of :records is [goods id, level]. */
const openRecords = (kind: Direct['kind'], from: string, openingId: string) => `insert into open_records
  (opening_id, user_id, box_id, goods_id, level, num, created_at)
  select ${openingId}, cast(:user as integer), cast(:box as integer), cast(d.value ->> 0 as integer),
    cast(d.value ->> 1 as integer), cast(:count as integer), cast(:now as bigint)
  from ${from} ${jsonRows(kind, 'records')} as d`

/** The opening's statements on SQLite, run in this order inside its savepoint of an immediate transaction. */
export const sqliteOpening = {
  state: OPENING_STATE,
  takeFreeActivity: TAKE_FREE_ACTIVITY,
  debit: wallet.debit,
  ledgerRow: wallet.ledgerRow(''),
  ballRecord: wallet.ballRecord('', 'cast(:ballsAfter as integer)'),
  useBag: redBag.use,
  takeNonce: fair.takeNonce,
  insertOpening: INSERT_OPENING,
  earn: commission.earn('', 'cast(:openingId as integer)'),
  putItems: store.putItems(jsonRows('sqlite', 'items')),
  openRecords: openRecords('sqlite', '', 'cast(:openingId as integer)'),
}

/** Why the PostgreSQL statement refused; the first that holds, in this order. */
export const REFUSED = {
  /** the box, its option or the catalogue changed since the read: read again */
  catalogue: 'catalogue',
  /** another opening took the nonce, or the seed was rotated: read again */
  seed: 'seed',
  freeActivity: 'freeActivity',
  balance: 'balance',
  redBag: 'redBag',
} as const

/** The SQLSTATE lumora_refuse raises with. */
export const REFUSAL_SQLSTATE = 'LM001'

export const pgOpening = {
  holdSeed: pgStatement('lumora_opening_hold_seed', fair.holdSeed),
  state: pgStatement('lumora_opening_state', OPENING_STATE),
  write: pgStatement(
    'lumora_opening_write',
    `with nonce as (${fair.takeNonce} returning id),
free as (${TAKE_FREE_ACTIVITY} returning user_id),
debit as (${wallet.debit}),
ledger as (${wallet.ledgerRow('from debit')}),
balls as (${wallet.ballRecord('from debit', 'debit.dragon_ball')}),
bag as (${redBag.use} returning id),
opening as (${INSERT_OPENING}),
records as (${openRecords('pg', 'opening,', 'opening.id')}),
earning as (${commission.earn('opening,', 'opening.id')}),
items as (${store.putItems(jsonRows('pg', 'items'))})
select case
  when not exists (select 1 from boxes b join box_open_types t on t.box_id = b.id
      where b.id = cast(:box as integer) and b.on_sale = 1 and b.discount_box = cast(:discountBox as integer)
        and t.id = cast(:openType as integer) and t.price = cast(:price as bigint)
        and t.cut_price = cast(:cutPrice as bigint) and t.count = cast(:count as integer))
    or coalesce((select m.value from meta m where m.key = cast(:versionKey as text)), '') <> cast(:version as text)
    then lumora_refuse('${REFUSED.catalogue}')
  when not exists (select 1 from nonce) then lumora_refuse('${REFUSED.seed}')
  when cast(:freeCut as boolean) and not exists (select 1 from free) then lumora_refuse('${REFUSED.freeActivity}')
  when not exists (select 1 from debit) then lumora_refuse('${REFUSED.balance}')
  when cast(:redBag as integer) is not null and not exists (select 1 from bag) then lumora_refuse('${REFUSED.redBag}')
end as refused,
(select id from opening) as opening_id,
(select json_agg(json_build_array(id, goods_id)) from items) as items`,
  ),
}
