// Media: drawn pictures, and the video clips, served with range requests so the player can seek.
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { mkdir } from 'node:fs/promises'
import { join } from 'node:path'
import type { Services } from '../services.ts'
import { readId } from '../http/schema.ts'
import { bannerDrawing, posterDrawing } from '../store/catalogue.ts'
import { avatarSvg, isCurrentPicture, shareSvg } from './pictures.ts'
import { mediaDirOf } from './mediaStore.ts'
import { isValidByteRange } from './range.ts'
import { hlsDir, hlsPrefix } from './streams.ts'
import { tracksDir, tracksPrefix } from './tracks.ts'

/**
 * Resolved from this module's own folder, so the service finds the clips whatever directory it is
 * started from.
 */
export const clipsDir = join(import.meta.dirname, 'clips')

/** A drawn picture's route: its file name, and the digest its address may carry. */
type PictureRoute = { Params: { name: string }; Querystring: { v?: unknown } }
type PictureRequest = FastifyRequest<PictureRoute>

/** A drawn picture: kept for good under the address of this drawing, else for a day. */
function sendSvg(req: PictureRequest, reply: FastifyReply, svg: string | null) {
  // A null drawing stands for a malformed name as well as a record that was not found, so the
  // routes below need no 404 of their own.
  if (svg === null) return reply.code(404).type('text/plain; charset=utf-8').send('not found')
  // pictureAt appends its own "?v=", so the digest must be compared against the path without its
  // query.
  const path = req.url.split('?')[0]
  // An outdated or missing digest still gets the current drawing, but under the one-day cache. A v
  // that is not a string counts as not current.
  const lasting = isCurrentPicture(path, req.query.v, svg)
  return reply
    .type('image/svg+xml; charset=utf-8')
    .header('Cache-Control', lasting ? 'public, max-age=31536000, immutable' : 'public, max-age=86400')
    .send(svg)
}

/** "12.svg" → 12 */
const svgId = (name: string) => (name.endsWith('.svg') ? readId(name.slice(0, -4)) : null)

export async function registerMedia(app: FastifyInstance, { catalogue, config }: Services): Promise<void> {
  // A name without ".svg", or one readId turns into null, ends here without asking the catalogue.
  const episodeOf = async (name: string) => {
    const id = svgId(name)
    return id === null ? null : catalogue.episode(0, id)
  }

  app.get<PictureRoute>('/media/poster/:name', async (req, reply) => {
    const e = await episodeOf(req.params.name)
    return sendSvg(req, reply, e && posterDrawing(e))
  })

  app.get<PictureRoute>('/media/share/:name', async (req, reply) => {
    const e = await episodeOf(req.params.name)
    return sendSvg(req, reply, e && shareSvg(Number(e.videoId), e.title ?? ''))
  })

  app.get<PictureRoute>('/media/banner/:name', async (req, reply) => {
    const id = svgId(req.params.name)
    // Found in the list that catalogue.banners() returns, so an id absent from that list gets the
    // 404.
    const banner = (await catalogue.banners()).find((b) => b.id === id)
    return sendSvg(req, reply, banner ? bannerDrawing(banner) : null)
  })

  app.get<PictureRoute>('/media/avatar/:name', (req, reply) => {
    // avatarSvg draws something for whatever name it is given, so this pattern alone decides which
    // avatars exist. "ab.svg" passes: its codes 97 + 98 = 195 pick palette entry 195 % 8 = 3,
    // under the letter B.
    const match = /^([a-z0-9-]{1,32})\.svg$/.exec(req.params.name)
    return sendSvg(req, reply, match ? avatarSvg(match[1]) : null)
  })

  // Dropping the header before the static handler reads it turns a malformed range into a plain
  // full response: "bytes=5-2" is removed, "bytes=0-" stays.
  app.addHook('onRequest', async (req) => {
    const range = req.headers.range
    if (range !== undefined && !isValidByteRange(range)) delete req.headers.range
  })
  // The plugin would otherwise add its sendFile helpers to the reply on every registration, and
  // adding the same decorator twice fails. maxAge is in milliseconds, here one day.
  await app.register(fastifyStatic, {
    root: clipsDir,
    prefix: '/media/video/',
    decorateReply: false,
    acceptRanges: true,
    maxAge: 86_400_000,
  })

  await app.register(fastifyStatic, {
    root: hlsDir,
    prefix: hlsPrefix,
    decorateReply: false,
    acceptRanges: true,
    maxAge: 86_400_000,
  })

  // what the media pipeline put in the disk store; with a bucket the records point at the media base instead
  const libraryDir = join(mediaDirOf(config), 'library')
  // A new data folder has no library yet, so it is made before the plugin is given it as root.
  // With recursive, an existing folder is no error.
  await mkdir(libraryDir, { recursive: true })
  await app.register(fastifyStatic, {
    root: libraryDir,
    prefix: '/media/library/',
    decorateReply: false,
    acceptRanges: true,
    maxAge: 86_400_000,
  })

  await app.register(fastifyStatic, {
    root: tracksDir,
    prefix: tracksPrefix,
    decorateReply: false,
    maxAge: 86_400_000,
  })
}
