// The shape of one protocol action: its path, who may call it, the schema of its body (and of its reply) and its
// handler.
import type { Static, TObject, TSchema } from 'typebox'
import type { ActionPath } from '../../protocol/index.ts'
import type { Services } from '../services.ts'
import type { UserRow } from '../store/accounts.ts'
import { int, optionalInt } from './schema.ts'

export type Access = 'user' | 'optional' | 'none'

export interface ActionContext<B, U> {
  body: B
  user: U
  /** the bearer token as sent, where the action reads one */
  token: string | null
  address: string
  /** sent ahead of a tap that may not come: answered, but without lasting effects */
  prefetch: boolean
}

/** A reply with a status other than 200. */
export class Status {
  constructor(
    readonly code: number,
    readonly body: unknown,
  ) {}
}

/** The empty body that says "no such thing". */
export const emptyBody = Symbol('empty body')

export type ActionReply = unknown

export interface ActionDef<S extends TObject = TObject> {
  path: ActionPath
  access: Access
  schema: S
  /** the schema of a 200 reply's JSON, when it is a record: it is written by it, and only its fields travel */
  reply?: TSchema
  handle(
    ctx: ActionContext<Static<S>, UserRow | null>,
    services: Services,
  ): ActionReply | Promise<ActionReply>
}

type Handler<S extends TObject, A extends Access> = (
  ctx: ActionContext<Static<S>, A extends 'user' ? UserRow : UserRow | null>,
  services: Services,
) => ActionReply | Promise<ActionReply>

export function defineAction<S extends TObject, A extends Access>(def: {
  path: ActionPath
  access: A
  schema: S
  reply?: TSchema
  handle: Handler<S, A>
}): ActionDef {
  // the route answers 401 before the handler runs when a 'user' action has no user
  return def as unknown as ActionDef
}

/** The paging fields every list request carries; page sizes are capped. */
export const pagingFields = {
  pageIndex: int(1, 1_000_000),
  pageSize: int(1, 50),
  pageCount: optionalInt(0, 1_000_000_000),
}

export const envelopeOf = (result: boolean, message: string) => ({ result, message })
