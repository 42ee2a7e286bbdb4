/*
 * Binds the contract's address calls to the service, each with its auth rule and, where it takes
 * input, a zod schema. Handlers get the user id apart from the input, and the service's queries
 * filter on it, so a foreign id finds no address.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { calls } from '@lumora/contract'
import type { AreaDeps } from '../../app.ts'
import { field, route } from '../../http/route.ts'
import {
  addAddress,
  deleteAddress,
  getDefaultAddress,
  getMyAddressList,
  regionTree,
  updateAddress,
  updateDefaultAddress,
} from './service.ts'

/**
 * An omitted text field takes its default here, which leaves the required-field checks and their
 * messages to the service.
 */
const addressFields = {
  name: field.text(20).default(''),
  mobile: field.text(20).default(''),
  addressPath: field.text(40).default(''),
  detailAddress: field.text(50).default(''),
  defaultSelected: field.flag,
}

export function addressRoutes(app: FastifyInstance, { db }: AreaDeps): void {
  route(app, db, calls.address.getMyAddressList, {
    auth: 'required',
    handler: ({ userId }) => getMyAddressList(db, userId),
  })
  route(app, db, calls.address.getDefaultAddress, {
    auth: 'required',
    handler: ({ userId }) => getDefaultAddress(db, userId),
  })
  route(app, db, calls.address.addAddress, {
    auth: 'required',
    input: z.object(addressFields),
    handler: ({ input, userId }) => addAddress(db, userId, input),
  })
  route(app, db, calls.address.updateAddress, {
    auth: 'required',
    input: z.object({ ...addressFields, id: field.id }),
    // The input still carries the id; the service copies named fields into the row, so it never
    // becomes a column value.
    handler: ({ input, userId }) => updateAddress(db, userId, input.id, input),
  })
  route(app, db, calls.address.updateDefaultAddress, {
    auth: 'required',
    input: z.object({ id: field.id }),
    handler: ({ input, userId }) => updateDefaultAddress(db, userId, input.id),
  })
  route(app, db, calls.address.deleteAddress, {
    auth: 'required',
    input: z.object({ id: field.id }),
    handler: ({ input, userId }) => deleteAddress(db, userId, input.id),
  })
  route(app, db, calls.address.getNewRegionInfo, {
    auth: 'none',
    // Needs no database: the tree is built on first use and shared afterwards, so it must not be
    // changed.
    handler: () => regionTree(),
  })
}
