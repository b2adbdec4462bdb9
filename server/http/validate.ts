// Checks an action's body against a small table of fields. Unknown fields are ignored: records such as
// VideoModel travel whole and carry fields the service does not read.

export type Field =
  | { kind: 'text'; max: number; required?: boolean; nonEmpty?: string; nullable?: boolean }
  | { kind: 'id'; required?: boolean; nullable?: boolean }
  /** an identifier that came from a route: text that spells no number names nothing (null) */
  | { kind: 'ref'; required?: boolean }
  | { kind: 'int'; min: number; max: number; required?: boolean }
  | { kind: 'oneOf'; values: readonly number[]; required?: boolean }

export type Schema = Record<string, Field>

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

type Out<F extends Field> =
  | (F extends { kind: 'text' } ? string : number)
  | (F extends { kind: 'ref' } ? null : never)
  | (F extends { required: true } ? never : null | undefined)

export type Parsed<S extends Schema> = { [K in keyof S]: Out<S[K]> }

const wrong = (name: string) => new BadInput(`请求参数有误：${name}`)

function readField(name: string, field: Field, value: unknown): string | number | null | undefined {
  if (value === undefined || (value === null && field.kind !== 'text')) {
    if (field.required) throw wrong(name)
    return value === null ? null : undefined
  }
  switch (field.kind) {
    case 'text': {
      if (value === null) {
        if (field.nullable || !field.required) return null
        throw wrong(name)
      }
      if (typeof value !== 'string') throw wrong(name)
      if ([...value].length > field.max) throw new BadInput(`内容过长：${name}`)
      if (field.nonEmpty && value.length === 0) throw new BadInput(field.nonEmpty)
      return value
    }
    case 'id': {
      if (value === '' && !field.required) return null
      const id = readId(value)
      if (id === null) throw wrong(name)
      return id
    }
    case 'ref': {
      if (typeof value !== 'number' && (typeof value !== 'string' || value.length > 64)) throw wrong(name)
      return readId(value)
    }
    case 'int': {
      const n = typeof value === 'string' && /^\d{1,9}$/.test(value) ? Number(value) : value
      if (typeof n !== 'number' || !Number.isInteger(n) || n < field.min || n > field.max) throw wrong(name)
      return n
    }
    case 'oneOf': {
      const n = typeof value === 'string' && /^\d{1,3}$/.test(value) ? Number(value) : value
      if (typeof n !== 'number' || !field.values.includes(n)) throw wrong(name)
      return n
    }
  }
}

/** The body's fields as the schema reads them, or BadInput. An absent or empty value reads as an empty record. */
export function validate<S extends Schema>(body: unknown, schema: S): Parsed<S> {
  const record = body === undefined || body === null || body === '' ? {} : body
  if (typeof record !== 'object' || Array.isArray(record)) throw new BadInput('请求内容有误')
  const out: Record<string, unknown> = {}
  for (const [name, field] of Object.entries(schema)) {
    out[name] = readField(name, field, (record as Record<string, unknown>)[name])
  }
  return out as Parsed<S>
}
