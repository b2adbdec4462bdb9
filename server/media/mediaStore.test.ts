// @vitest-environment node
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import S3rver from 's3rver'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { loadConfig } from '../config.ts'
import { scratchDir } from '../pipeline/testClips.ts'
import { startTestService } from '../testing.ts'
import { diskMediaStore, openMediaStore, type MediaStore } from './mediaStore.ts'

/**
 * Filled in by beforeAll, so these can be used inside tests and hooks but not while the tests are
 * being collected.
 */
let scratch: Awaited<ReturnType<typeof scratchDir>>
let s3: S3rver
let s3Endpoint: string

beforeAll(async () => {
  scratch = await scratchDir()
  // a real S3-protocol server on loopback, with its own folder: the SDK speaks to it as to any bucket
  s3 = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory: join(scratch.dir, 's3'),
    configureBuckets: [{ name: 'media', configs: [] }],
  })
  // The server was asked for port 0; the port it really got is known only now.
  const { port } = await s3.run()
  s3Endpoint = `http://127.0.0.1:${port}`
  // The store settings used below hold no credentials, so the SDK takes them from its usual
  // environment variables. Stubbing them lets afterAll restore what was there before.
  vi.stubEnv('AWS_ACCESS_KEY_ID', 'S3RVER')
  vi.stubEnv('AWS_SECRET_ACCESS_KEY', 'S3RVER')
})
afterAll(async () => {
  vi.unstubAllEnvs()
  // The server keeps its buckets inside the scratch folder, so it stops before the folder is
  // removed.
  await s3.close()
  await scratch.remove()
})

/** A local folder holding these files. */
async function folder(name: string, files: Record<string, string | Buffer>): Promise<string> {
  // The folder is not cleared first: a second call with the same name overwrites or adds files. A
  // test that needs files gone uses another name, as 'first' and 'second' do.
  const dir = join(scratch.dir, 'local', name)
  for (const [file, content] of Object.entries(files)) {
    // Joining '..' to the file gives its parent, so 'hls/360p/0.m4s' creates hls/360p.
    await mkdir(join(dir, file, '..'), { recursive: true })
    await writeFile(join(dir, file), content)
  }
  return dir
}

let fetched = 0
/** What the store holds under a prefix, read back through the store. */
async function contents(store: MediaStore, prefix: string): Promise<Record<string, string>> {
  // Each read gets a new numbered folder; in a reused one, files from an earlier read would pass
  // for contents of the store.
  const dir = join(scratch.dir, 'fetched', String(++fetched))
  await mkdir(dir, { recursive: true })
  await store.getFolder(prefix, dir)
  const files = await readdir(dir, { recursive: true, withFileTypes: true })
  const entries = files.filter((f) => f.isFile()).map((f) => join(f.parentPath, f.name))
  // Keys are paths relative to the prefix: the cut removes the folder and the separator after it.
  // Latin-1 turns each byte into one character, so binary files compare exactly.
  return Object.fromEntries(
    await Promise.all(
      entries.map(async (f) => [f.slice(dir.length + 1), (await readFile(f)).toString('latin1')]),
    ),
  )
}

/**
 * The stores are opened by functions because this table is built before beforeAll has set
 * s3Endpoint. The config alone decides the kind: with a bucket it is S3, otherwise a folder under
 * the data directory.
 */
const stores: [string, () => MediaStore][] = [
  ['on disk', () => openMediaStore(loadConfig({ TIVORO_DATA: join(scratch.dir, 'data') }))],
  [
    'in an S3 bucket',
    () =>
      openMediaStore(loadConfig({ TIVORO_MEDIA_S3_ENDPOINT: s3Endpoint, TIVORO_MEDIA_S3_BUCKET: 'media' })),
  ],
]

// The same tests run against both kinds. Each opens its store anew over the same storage, so the
// tests keep to different prefixes.
describe.each(stores)('the media store %s', (_, open) => {
  it('puts a folder, and putting the prefix again leaves only the new folder', async () => {
    const store = open()
    // past the SDK's 5 MB part: sent as a multipart upload
    const large = Buffer.alloc(6 * 1024 * 1024, 7)
    const first = await folder('first', {
      'hls/index.m3u8': '#EXTM3U\n',
      'hls/360p/0.m4s': 'old segment',
      'hls/360p/1.m4s': 'dropped later',
      'video.mp4': large,
    })
    await store.putFolder('library/1/2', first)
    // Putting the same folder twice must end with the same four files, neither doubled nor lost.
    await store.putFolder('library/1/2', first)
    expect(Object.keys(await contents(store, 'library/1/2')).sort()).toEqual([
      'hls/360p/0.m4s',
      'hls/360p/1.m4s',
      'hls/index.m3u8',
      'video.mp4',
    ])
    expect((await contents(store, 'library/1/2'))['video.mp4']).toBe(large.toString('latin1'))

    // The new folder shares one name with the old. That file must have the new content, and the
    // three others must be gone.
    await store.putFolder('library/1/2', await folder('second', { 'hls/360p/0.m4s': 'new segment' }))
    expect(await contents(store, 'library/1/2')).toEqual({ 'hls/360p/0.m4s': 'new segment' })
  })

  it('removes a prefix and nothing beside it', async () => {
    const store = open()
    const files = await folder('kept', { 'posters/card.webp': 'picture' })
    await store.putFolder('library/3/4', files)
    // '3/40' starts with the characters of '3/4'. Object keys are matched as plain strings, so a
    // removal that did not end its prefix with a slash would take this folder too.
    await store.putFolder('library/3/40', files)
    await store.remove('library/3/4')
    expect(await contents(store, 'library/3/4')).toEqual({})
    expect(await contents(store, 'library/3/40')).toEqual({ 'posters/card.webp': 'picture' })
    // Removing what is already gone is no error.
    await store.remove('library/3/4')
  })

  // Refused are empty, dot and hidden segments, slashes at either end, and backslashes. It matters
  // most for remove, where '' or '.' would name the whole store.
  it.each(['', '/library/1', 'library/../..', 'library//1', 'library/1/', '.', 'library/.hidden/x', 'a\\b'])(
    'refuses the prefix %j',
    async (prefix) => {
      const files = await folder('refused', { x: 'x' })
      await expect(open().putFolder(prefix, files)).rejects.toThrow(/not a media prefix/)
      await expect(open().remove(prefix)).rejects.toThrow(/not a media prefix/)
    },
  )
})

describe('the disk store', () => {
  it('leaves no copy beside the one it put', async () => {
    const root = join(scratch.dir, 'beside')
    const store = diskMediaStore(root)
    await store.putFolder('library/5/6', await folder('beside', { a: '1' }))
    await store.putFolder('library/5/6', await folder('beside', { a: '2' }))
    // Replacing a folder must not leave the previous copy or a temporary one next to it.
    expect(await readdir(join(root, 'library/5'))).toEqual(['6'])
  })

  it('is served by the service at /media/library/, with ranges', async () => {
    const t = await startTestService()
    try {
      // The store writes straight into the running service's media folder, so the prefix
      // library/7/8 appears under /media/library/7/8.
      const store = diskMediaStore(join(t.database.dataDir, 'media'))
      await store.putFolder('library/7/8', await folder('served', { 'video.mp4': '0123456789abcdef' }))
      const whole = await fetch(`${t.base}/media/library/7/8/video.mp4`)
      expect(whole.status).toBe(200)
      expect(await whole.text()).toBe('0123456789abcdef')
      // Both ends of a range are included: bytes 4 to 7 of the 16 are the four characters '4567'.
      const part = await fetch(`${t.base}/media/library/7/8/video.mp4`, { headers: { Range: 'bytes=4-7' } })
      expect(part.status).toBe(206)
      expect(part.headers.get('content-range')).toBe('bytes 4-7/16')
      expect(await part.text()).toBe('4567')
      expect((await fetch(`${t.base}/media/library/7/8/missing.mp4`)).status).toBe(404)
      // The slashes are encoded so that fetch does not resolve the dots itself before sending.
      // Decoded, the path would climb from media/library to db.sqlite in the data folder; either
      // refusal status will do.
      expect([403, 404]).toContain((await fetch(`${t.base}/media/library/..%2f..%2fdb.sqlite`)).status)
    } finally {
      await t.close()
    }
  })
})

describe('the object store settings', () => {
  it('are off by default, and read path-style with an endpoint', () => {
    expect(loadConfig({}).mediaS3).toBeNull()
    // The slash at the end of the endpoint is dropped, and a region that is not given becomes
    // us-east-1.
    expect(
      loadConfig({
        TIVORO_MEDIA_S3_ENDPOINT: 'http://127.0.0.1:9000/',
        TIVORO_MEDIA_S3_BUCKET: 'tivoro.media',
      }).mediaS3,
    ).toEqual({ endpoint: 'http://127.0.0.1:9000', bucket: 'tivoro.media', region: 'us-east-1' })
    expect(
      loadConfig({ TIVORO_MEDIA_S3_BUCKET: 'media', TIVORO_MEDIA_S3_REGION: 'eu-west-3' }).mediaS3,
    ).toEqual({
      endpoint: null,
      bucket: 'media',
      region: 'eu-west-3',
    })
  })

  // In turn: an endpoint without a bucket, a bucket name with capitals and an underscore, a scheme
  // other than HTTP, an endpoint with a path, and a region with a space. Each message must name
  // the setting at fault.
  it.each([
    [{ TIVORO_MEDIA_S3_ENDPOINT: 'http://127.0.0.1:9000' }, /TIVORO_MEDIA_S3_BUCKET must name/],
    [{ TIVORO_MEDIA_S3_BUCKET: 'Media_Bucket' }, /TIVORO_MEDIA_S3_BUCKET must be a bucket name/],
    [{ TIVORO_MEDIA_S3_BUCKET: 'media', TIVORO_MEDIA_S3_ENDPOINT: 'ftp://host' }, /TIVORO_MEDIA_S3_ENDPOINT/],
    [
      { TIVORO_MEDIA_S3_BUCKET: 'media', TIVORO_MEDIA_S3_ENDPOINT: 'http://host/path' },
      /TIVORO_MEDIA_S3_ENDPOINT/,
    ],
    [{ TIVORO_MEDIA_S3_BUCKET: 'media', TIVORO_MEDIA_S3_REGION: 'eu west' }, /TIVORO_MEDIA_S3_REGION/],
  ])('refuse %j', (env, message) => expect(() => loadConfig(env)).toThrow(message))
})
