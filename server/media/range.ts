// A Range header that is not a valid byte range set is ignored (the whole file, 200), as HTTP says; only a valid
// one that asks past the end gets 416. Positions may have any number of digits: an end past the file is cut to it.

const rangeSpec = /^(?:(\d+)-(\d*)|-(\d+))$/

export function isValidByteRange(header: string): boolean {
  const match = /^\s*bytes=(.*)$/.exec(header)
  if (!match) return false
  return match[1].split(',').every((part) => {
    const spec = rangeSpec.exec(part.trim())
    if (!spec) return false
    const [, first, last] = spec
    return first === undefined || last === '' || BigInt(first) <= BigInt(last)
  })
}
