// The shape of one protocol action: its path, who may call it, the fields of its body and its handler.
import type { ActionPath } from '../../src/global/models.ts'
import type { Services } from '../services.ts'
import type { UserRow } from '../store/accounts.ts'
import type { Parsed, Schema } from './validate.ts'

export type Access = 'user' | 'optional' | 'none'

export interface ActionContext<S extends Schema, U> {
  body: Parsed<S>
  /** the body as it came, for actions that take a whole record */
  raw: unknown
  user: U
  /** the bearer token as sent, where the action reads one */
  token: string | null
  address: string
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

export interface ActionDef<S extends Schema = Schema> {
  path: ActionPath
  access: Access
  schema: S
  handle(ctx: ActionContext<S, UserRow | null>, services: Services): ActionReply | Promise<ActionReply>
}

type Handler<S extends Schema, A extends Access> = (
  ctx: ActionContext<S, A extends 'user' ? UserRow : UserRow | null>,
  services: Services,
) => ActionReply | Promise<ActionReply>

export function defineAction<S extends Schema, A extends Access>(def: {
  path: ActionPath
  access: A
  schema: S
  handle: Handler<S, A>
}): ActionDef {
  return def as unknown as ActionDef
}

/** The paging fields every list request carries; page sizes are capped. */
export const pagingSchema = {
  pageIndex: { kind: 'int', min: 1, max: 1_000_000, required: true },
  pageSize: { kind: 'int', min: 1, max: 50, required: true },
  pageCount: { kind: 'int', min: 0, max: 1_000_000_000 },
} as const satisfies Schema

export const envelopeOf = (result: boolean, message: string) => ({ result, message })
