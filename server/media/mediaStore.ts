// Where finished media live: under the data folder (served by this service), or in an S3-protocol bucket behind
// the media base address. Either way a key such as "library/12/3/hls/index.m3u8" names the same file, and writing
// the same prefix again leaves one copy.
import {
  DeleteObjectsCommand,
  GetObjectCommand,
  ListObjectsV2Command,
  S3Client,
  type _Object,
} from '@aws-sdk/client-s3'
import { Upload } from '@aws-sdk/lib-storage'
import { randomUUID } from 'node:crypto'
import { createReadStream, createWriteStream } from 'node:fs'
import { cp, mkdir, readdir, rename, rm } from 'node:fs/promises'
import { dirname, extname, join, relative, sep } from 'node:path'
import { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { Config, MediaS3 } from '../config.ts'

export interface MediaStore {
  /** Copies a finished local folder to the store under the prefix ("library/12/3"), replacing what was there. */
  putFolder(prefix: string, localDir: string): Promise<void>
  /** Copies what the store holds under the prefix into a local folder (to change a part of it and put it back). */
  getFolder(prefix: string, localDir: string): Promise<void>
  /** Removes everything under the prefix. */
  remove(prefix: string): Promise<void>
}

/** The folder on disk that `/media/` addresses: keys live under it. */
export const mediaDirOf = (config: Config) => join(config.dataDir, 'media')

/** A prefix is a few plain names joined by "/": it can neither leave the store's root nor name all of it. */
export function checkPrefix(prefix: string): string {
  const names = prefix.split('/')
  if (!names.every((n) => /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/.test(n)) || names.includes('..'))
    throw new Error(`not a media prefix: ${JSON.stringify(prefix)}`)
  return prefix
}

/** Every file under a folder, as paths relative to it with "/" between names. */
async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true })
  return entries
    .filter((e) => e.isFile())
    .map((e) => relative(dir, join(e.parentPath, e.name)).split(sep).join('/'))
    .sort()
}

function ignoreMissing(error: NodeJS.ErrnoException): void {
  if (error.code !== 'ENOENT') throw error
}

export function diskMediaStore(root: string): MediaStore {
  const at = (prefix: string) => join(root, checkPrefix(prefix))
  return {
    // The new copy is made beside the old one and renamed into place, so a reader sees the old folder or the new.
    async putFolder(prefix, localDir) {
      const target = at(prefix)
      const incoming = `${target}.incoming-${randomUUID()}`
      const outgoing = `${target}.outgoing-${randomUUID()}`
      await mkdir(dirname(target), { recursive: true })
      try {
        await cp(localDir, incoming, { recursive: true })
        await rename(target, outgoing).catch(ignoreMissing)
        await rename(incoming, target)
      } finally {
        await rm(incoming, { recursive: true, force: true })
        await rm(outgoing, { recursive: true, force: true })
      }
    },
    async getFolder(prefix, localDir) {
      // as with a bucket, a prefix that holds nothing gives nothing
      await cp(at(prefix), localDir, { recursive: true }).catch(ignoreMissing)
    },
    async remove(prefix) {
      await rm(at(prefix), { recursive: true, force: true })
    },
  }
}

const contentTypes: Record<string, string> = {
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.m4s': 'video/iso.segment',
  '.mp4': 'video/mp4',
  '.vtt': 'text/vtt; charset=utf-8',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
}

/** Uploads at once per folder: enough to fill the link, few enough to keep memory small. */
const parallelUploads = 4

export function s3MediaStore(settings: MediaS3, client = s3ClientFor(settings)): MediaStore {
  const Bucket = settings.bucket

  async function keysUnder(prefix: string): Promise<string[]> {
    const keys: string[] = []
    let ContinuationToken: string | undefined
    do {
      const page = await client.send(
        new ListObjectsV2Command({ Bucket, Prefix: `${checkPrefix(prefix)}/`, ContinuationToken }),
      )
      keys.push(...(page.Contents ?? []).map((o: _Object) => o.Key ?? '').filter(Boolean))
      ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined
    } while (ContinuationToken)
    return keys
  }

  async function deleteKeys(keys: string[]): Promise<void> {
    // one request deletes at most 1000 keys
    for (let i = 0; i < keys.length; i += 1000) {
      const Objects = keys.slice(i, i + 1000).map((Key) => ({ Key }))
      await client.send(new DeleteObjectsCommand({ Bucket, Delete: { Objects, Quiet: true } }))
    }
  }

  return {
    // The new files overwrite their keys, then the keys the new folder does not hold go: one copy, whatever ran before.
    async putFolder(prefix, localDir) {
      checkPrefix(prefix)
      const files = await filesUnder(localDir)
      const queue = [...files]
      const upload = async () => {
        for (let file = queue.shift(); file !== undefined; file = queue.shift()) {
          const params = {
            Bucket,
            Key: `${prefix}/${file}`,
            Body: createReadStream(join(localDir, file)),
            ContentType: contentTypes[extname(file)] ?? 'application/octet-stream',
          }
          await new Upload({ client, params }).done()
        }
      }
      await Promise.all(Array.from({ length: parallelUploads }, upload))
      const kept = new Set(files.map((f) => `${prefix}/${f}`))
      await deleteKeys((await keysUnder(prefix)).filter((key) => !kept.has(key)))
    },
    async getFolder(prefix, localDir) {
      for (const key of await keysUnder(prefix)) {
        const name = key.slice(prefix.length + 1)
        // a key from the bucket names a file inside localDir only
        if (name.split('/').some((n) => n === '..' || n === '')) continue
        const file = join(localDir, name)
        await mkdir(dirname(file), { recursive: true })
        const { Body } = await client.send(new GetObjectCommand({ Bucket, Key: key }))
        if (!(Body instanceof Readable)) throw new Error(`no body for ${key}`)
        await pipeline(Body, createWriteStream(file))
      }
    },
    async remove(prefix) {
      await deleteKeys(await keysUnder(prefix))
    },
  }
}

/** The SDK finds the credentials in its standard environment variables (AWS_ACCESS_KEY_ID, ...). */
function s3ClientFor(settings: MediaS3): S3Client {
  return new S3Client({
    region: settings.region,
    ...(settings.endpoint ? { endpoint: settings.endpoint, forcePathStyle: true } : {}),
    // S3-compatible services do not all take the SDK's newer checksums; send them where S3 requires them only
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  })
}

export function openMediaStore(config: Config): MediaStore {
  return config.mediaS3 ? s3MediaStore(config.mediaS3) : diskMediaStore(mediaDirOf(config))
}
