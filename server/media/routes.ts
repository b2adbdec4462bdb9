// Media: drawn pictures, and the video clips, served with range requests so the player can seek.
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { join } from 'node:path'
import type { Services } from '../services.ts'
import { readId } from '../http/schema.ts'
import { avatarSvg, bannerSvg, posterSvg, shareSvg } from './pictures.ts'
import { isValidByteRange } from './range.ts'
import { hlsDir, hlsPrefix } from './streams.ts'

export const clipsDir = join(import.meta.dirname, 'clips')

function sendSvg(reply: FastifyReply, svg: string | null) {
  if (svg === null) return reply.code(404).type('text/plain; charset=utf-8').send('not found')
  return reply.type('image/svg+xml; charset=utf-8').header('Cache-Control', 'public, max-age=86400').send(svg)
}

/** "12.svg" → 12 */
const svgId = (name: string) => (name.endsWith('.svg') ? readId(name.slice(0, -4)) : null)

export async function registerMedia(app: FastifyInstance, { catalogue }: Services): Promise<void> {
  const episodeOf = async (name: string) => {
    const id = svgId(name)
    return id === null ? null : catalogue.episode(0, id)
  }

  app.get<{ Params: { name: string } }>('/media/poster/:name', async (req, reply) => {
    const e = await episodeOf(req.params.name)
    return sendSvg(reply, e && posterSvg(Number(e.videoId), e.videoTitle ?? '', e.title ?? ''))
  })

  app.get<{ Params: { name: string } }>('/media/share/:name', async (req, reply) => {
    const e = await episodeOf(req.params.name)
    return sendSvg(reply, e && shareSvg(Number(e.videoId), e.title ?? ''))
  })

  app.get<{ Params: { name: string } }>('/media/banner/:name', async (req, reply) => {
    const id = svgId(req.params.name)
    const banner = (await catalogue.banners()).find((b) => b.id === id)
    return sendSvg(reply, banner ? bannerSvg(Number(banner.id) + 3, banner.title) : null)
  })

  app.get<{ Params: { name: string } }>('/media/avatar/:name', (req, reply) => {
    const match = /^([a-z0-9-]{1,32})\.svg$/.exec(req.params.name)
    return sendSvg(reply, match ? avatarSvg(match[1]) : null)
  })

  app.addHook('onRequest', async (req) => {
    const range = req.headers.range
    if (range !== undefined && !isValidByteRange(range)) delete req.headers.range
  })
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
}
