// The fields of the actions' bodies as TypeBox schemas, checked by Fastify's compiled Ajv. Unknown fields are
// kept: records such as VideoModel travel whole and carry fields the service does not read. Two keywords carry
// the protocol's quirks: `decimal` reads numbers sent as decimal text, and `nonEmpty` names the message for an
// empty text.
import type { FastifySchemaValidationError, FastifyServerOptions } from 'fastify'
import { Type, type TObject, type TSchema } from 'typebox'

type AjvPlugin = NonNullable<NonNullable<FastifyServerOptions['ajv']>['plugins']>[number]
type Ajv = Parameters<Extract<AjvPlugin, (...args: never[]) => unknown>>[0]

export class BadInput extends Error {
  constructor(
    message: string,
    readonly statusCode = 400,
  ) {
    super(message)
  }
}

/** Reads a decimal identifier sent as a number or as text; anything else is not an identifier. */
export function readId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : null
  if (typeof value === 'string' && /^\s*\d{1,15}\s*$/.test(value)) return Number(value)
  return null
}

interface Decimal {
  /** id: an identifier; ref: an identifier from a route, where text that spells no number names nothing; int: a count */
  kind: 'id' | 'ref' | 'int'
  /** null (and, for an id, empty text) reads as absent */
  orNull?: boolean
  min?: number
  max?: number
  /** the longest decimal text an int may be sent as */
  digits?: number
  values?: readonly number[]
}

/** What a `decimal` field reads as: a number, null for "none", or undefined when the value is refused. */
function readDecimal(rule: Decimal, value: unknown): number | null | undefined {
  if (value === null) return rule.orNull ? null : undefined
  switch (rule.kind) {
    case 'id':
      if (value === '' && rule.orNull) return null
      return readId(value) ?? undefined
    case 'ref':
      if (typeof value !== 'number' && (typeof value !== 'string' || value.length > 64)) return undefined
      return readId(value)
    case 'int': {
      const digits = new RegExp(`^\\d{1,${rule.digits ?? 9}}$`)
      const n = typeof value === 'string' && digits.test(value) ? Number(value) : value
      if (typeof n !== 'number' || !Number.isInteger(n)) return undefined
      if (rule.values) return rule.values.includes(n) ? n : undefined
      return n >= (rule.min ?? 0) && n <= (rule.max ?? Number.MAX_SAFE_INTEGER) ? n : undefined
    }
  }
}

/** The Ajv plugin for the keywords above; Fastify runs it on its validator. */
export function protocolKeywords(ajv: Ajv): Ajv {
  ajv.addKeyword({
    keyword: 'decimal',
    modifying: true,
    schemaType: 'object',
    validate: (
      rule: Decimal,
      value: unknown,
      _schema?: unknown,
      where?: { parentData: object; parentDataProperty: string | number },
    ) => {
      const read = readDecimal(rule, value)
      if (read === undefined || !where) return false
      // the handler sees the number, whichever way it was sent
      ;(where.parentData as Record<string | number, unknown>)[where.parentDataProperty] = read
      return true
    },
  })
  ajv.addKeyword({
    keyword: 'nonEmpty',
    type: 'string',
    schemaType: 'string',
    validate: (_message: string, value: string) => value.length > 0,
  })
  return ajv
}

// A lone surrogate is no character: stored, it would turn into U+FFFD. Ajv reads patterns as Unicode, so astral
// characters (surrogate pairs) match and lone halves do not. Control characters other than tab and newline are
// refused too: PostgreSQL cannot store a NUL, and none of them shows.
const wellFormed = '^[^\\uD800-\\uDFFF\\u0000-\\u0008\\u000B-\\u001F]*$'

/** Text of at most `max` characters (code points). `nonEmpty` is the message for an empty one. */
export const text = (max: number, nonEmpty?: string) =>
  Type.String({ maxLength: max, pattern: wellFormed, ...(nonEmpty && { nonEmpty }) })

/** Text that may also be sent as null, or left out. */
export const optionalText = (max: number) => Type.Optional(Type.Union([text(max), Type.Null()]))

export const id = () => Type.Unsafe<number>({ decimal: { kind: 'id' } })
export const optionalId = () =>
  Type.Optional(Type.Unsafe<number | null>({ decimal: { kind: 'id', orNull: true } }))

/** An identifier that came from a route: text that spells no number names nothing (null). */
export const ref = () => Type.Unsafe<number | null>({ decimal: { kind: 'ref' } })
export const optionalRef = () =>
  Type.Optional(Type.Unsafe<number | null>({ decimal: { kind: 'ref', orNull: true } }))

export const int = (min: number, max: number) => Type.Unsafe<number>({ decimal: { kind: 'int', min, max } })
export const optionalInt = (min: number, max: number) =>
  Type.Optional(Type.Unsafe<number | null>({ decimal: { kind: 'int', min, max, orNull: true } }))

export const oneOf = <const V extends readonly number[]>(values: V) =>
  Type.Unsafe<V[number]>({ decimal: { kind: 'int', values, digits: 3 } })

/** The message of a refused body: the envelope names the first field at fault. */
export function refusal(errors: readonly FastifySchemaValidationError[], body: TObject) {
  const [first] = errors
  const field =
    first.keyword === 'required' ? String(first.params.missingProperty) : first.instancePath.split('/')[1]
  if (!field) return '请求内容有误'
  if (errors.some((e) => e.keyword === 'maxLength')) return `内容过长：${field}`
  if (errors.some((e) => e.keyword === 'nonEmpty')) {
    const schema = body.properties[field] as TSchema & { nonEmpty?: string }
    if (schema.nonEmpty) return schema.nonEmpty
  }
  return `请求参数有误：${field}`
}
