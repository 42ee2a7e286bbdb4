import { isMobile, type Address, type AddressFields, type NoAddress } from '@lumora/contract'
import { nowSeconds, type Conn, type Db } from '../../db/index.ts'
import { ShopError } from '../../http/errors.ts'
import {
  countAddresses,
  deleteAddressRow,
  findAddress,
  findDefault,
  insertAddress,
  listAddresses,
  lockAddresses,
  makeDefault,
  newestAddress,
  updateAddressRow,
  type AddressRow,
} from './queries.ts'
import { describePath } from './region.ts'

export { regionTree } from './region.ts'

/** How many addresses one user may keep. */
export const MAX_ADDRESSES = 20

export function getMyAddressList(db: Conn, userId: number): Promise<Address[]> {
  return listAddresses(db, userId)
}

export async function getDefaultAddress(db: Conn, userId: number): Promise<Address | NoAddress> {
  return (await findDefault(db, userId)) ?? {}
}

/** One of the caller's addresses, for the areas that ship to it; null when it is not theirs. */
export function ownAddress(db: Conn, userId: number, id: number): Promise<Address | null> {
  return findAddress(db, userId, id)
}

function checked(f: AddressFields): AddressRow {
  if (!f.name) throw new ShopError('请填写收货人姓名')
  if (!f.mobile) throw new ShopError('请填写收货人联系电话')
  if (!f.addressPath) throw new ShopError('请填写收货人地区')
  if (!f.detailAddress) throw new ShopError('请填写收货人详细地址')
  if (!isMobile(f.mobile)) throw new ShopError('手机号格式错误')
  const des = describePath(f.addressPath)
  if (des === null) throw new ShopError('所在地区有误，请重新选择')
  return {
    name: f.name,
    mobile: f.mobile,
    address_path: f.addressPath,
    address_path_des: des,
    detail_address: f.detailAddress,
  }
}

/** Answers the new address's id; the first address of a user is the default whatever was asked. */
export function addAddress(db: Db, userId: number, f: AddressFields): Promise<number> {
  const row = checked(f)
  return db.transaction().execute(async (trx) => {
    await lockAddresses(trx, userId)
    if ((await countAddresses(trx, userId)) >= MAX_ADDRESSES) {
      throw new ShopError(`最多只能保存${MAX_ADDRESSES}个地址`)
    }
    const now = nowSeconds()
    const id = await insertAddress(trx, userId, row, now)
    if (f.defaultSelected === 1 || !(await findDefault(trx, userId))) await makeDefault(trx, userId, id, now)
    return id
  })
}

/**
 * Saves an edit. Switching the default off hands it to the newest other address; the only
 * address stays the default, since one default is kept while any address exists.
 */
export function updateAddress(db: Db, userId: number, id: number, f: AddressFields): Promise<null> {
  const row = checked(f)
  return db.transaction().execute(async (trx) => {
    await lockAddresses(trx, userId)
    const before = await findAddress(trx, userId, id)
    if (!before) throw new ShopError('地址不存在')
    const now = nowSeconds()
    await updateAddressRow(trx, userId, id, row, now)
    if (f.defaultSelected === 1) await makeDefault(trx, userId, id, now)
    else if (before.defaultSelected === 1) {
      const other = (await listAddresses(trx, userId)).find((a) => a.id !== id)
      if (other) await makeDefault(trx, userId, other.id, now)
    }
    return null
  })
}

export function updateDefaultAddress(db: Db, userId: number, id: number): Promise<null> {
  return db.transaction().execute(async (trx) => {
    await lockAddresses(trx, userId)
    if (!(await findAddress(trx, userId, id))) throw new ShopError('地址不存在')
    await makeDefault(trx, userId, id, nowSeconds())
    return null
  })
}

/** Deleting the default makes the newest remaining address the default. */
export function deleteAddress(db: Db, userId: number, id: number): Promise<null> {
  return db.transaction().execute(async (trx) => {
    await lockAddresses(trx, userId)
    const before = await findAddress(trx, userId, id)
    if (!before || !(await deleteAddressRow(trx, userId, id))) throw new ShopError('地址不存在')
    if (before.defaultSelected === 1) {
      const next = await newestAddress(trx, userId)
      if (next !== null) await makeDefault(trx, userId, next, nowSeconds())
    }
    return null
  })
}
