// The home screen's first screen in the page at "/". The app's own components draw it: the build makes a render
// of them for the service (dist/server/firstScreen.mjs, its styles in firstScreen.css, from the app's
// src/pages/home/feed/serverEntry.ts), which is loaded from the build at run time and fed with the replies of
// the feed's actions, as a visitor who is not signed in gets them, answered in place.
import type { FastifyReply } from 'fastify'
import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { Services } from '../services.ts'
import { emptyBody, Status, type ActionDef } from './action.ts'
import { compress, type Encoding } from './encoding.ts'
import { RawJson } from './replyCache.ts'

/** The service's actions, which the first screen's replies are asked of. */
export interface ActionSource {
  actions: readonly ActionDef[]
  services: Services
}

/** What the build for the service offers. */
interface FirstScreenBuild {
  /** where the page takes the first screen */
  firstScreenMark: string
  /** the action paths whose replies it is drawn from */
  firstScreenActions: readonly string[]
  /** the screen (and the replies, for the app to start from) to put at the mark */
  renderFirstScreen(replies: Record<string, unknown>): Promise<string>
}

export const builtFirstScreen = {
  module: join('server', 'firstScreen.mjs'),
  style: join('server', 'firstScreen.css'),
}

/** A file of the build as last read, read again when a new build replaces it; null while there is none. */
export function followed<T>(path: string, load: (path: string, stamp: number) => T): () => T | null {
  let seen: { stamp: number; value: T | null } = { stamp: NaN, value: null }
  return () => {
    const stamp = statSync(path, { throwIfNoEntry: false })?.mtimeMs ?? -1
    if (stamp !== seen.stamp) seen = { stamp, value: stamp < 0 ? null : load(path, stamp) }
    return seen.value
  }
}

/** The first screen's styles as the page carries them; the policy knows them by the hash of this element. */
export const styleElement = (path: string) => `<style>${readFileSync(path, 'utf8')}</style>`

async function loadBuild(path: string, stamp: number): Promise<FirstScreenBuild | null> {
  try {
    // another address for each build: a module once imported stays as it was under its address
    const built: Partial<FirstScreenBuild> = await import(`${pathToFileURL(path).href}?built=${stamp}`)
    if (
      typeof built.firstScreenMark === 'string' &&
      Array.isArray(built.firstScreenActions) &&
      typeof built.renderFirstScreen === 'function'
    )
      return built as FirstScreenBuild
    console.error(`${path} is not a build of the first screen: the page goes without one`)
  } catch (error) {
    console.error(`${path} could not be loaded: the page goes without a first screen.`, error)
  }
  return null
}

/** An action's reply to a visitor who is not signed in, as the JSON it travels as; null when it is no 200. */
async function signedOutReply(action: ActionDef, services: Services, reply: FastifyReply) {
  const ctx = { body: {}, user: null, token: null, address: reply.request.ip, prefetch: false }
  const answer = await action.handle(ctx, services)
  if (answer instanceof RawJson) return answer.bytes.toString()
  if (answer instanceof Status || answer === emptyBody) return null
  // written by the action's reply schema, as its route writes it
  return action.reply
    ? reply.serializeInput(answer as Record<string, unknown>, action.reply as Record<string, unknown>)
    : JSON.stringify(answer)
}

/** The page as built with its first screen in it, made once for each set of replies and compressed once. */
interface MadePage {
  from: readonly unknown[]
  body: Buffer
  packed: Map<Encoding, Buffer>
}

/**
 * The page at "/" with its first screen, for `page` (the built index.html); null when the build has no first
 * screen or it cannot be drawn, and the page goes as built.
 */
export function firstScreenPages(distDir: string, source: ActionSource) {
  const build = followed(join(distDir, builtFirstScreen.module), loadBuild)
  const style = followed(join(distDir, builtFirstScreen.style), styleElement)
  const actions = new Map<string, ActionDef>(source.actions.map((action) => [action.path, action]))
  let made: MadePage | null = null
  // loaded now rather than by the first visitor
  void build()

  return async (page: string, reply: FastifyReply): Promise<MadePage | null> => {
    const [render, css] = [await build(), style()]
    if (!render || css === null || !page.includes(render.firstScreenMark)) return null
    const paths = render.firstScreenActions.filter((path) => actions.has(path))
    const texts = await Promise.all(
      paths.map((path) => signedOutReply(actions.get(path)!, source.services, reply).catch(() => null)),
    )
    const from = [page, css, render, ...texts]
    if (made && made.from.length === from.length && made.from.every((part, i) => part === from[i]))
      return made
    try {
      const replies = Object.fromEntries(
        paths.flatMap((path, i) => (texts[i] === null ? [] : [[path, JSON.parse(texts[i])]])),
      )
      const screen = await render.renderFirstScreen(replies)
      made = {
        from,
        body: Buffer.from(page.replace(render.firstScreenMark, css + screen)),
        packed: new Map(),
      }
      return made
    } catch (error) {
      reply.log.error({ err: error }, 'the first screen could not be drawn')
      return null
    }
  }
}

/** The page's bytes in `encoding`, compressed once for each. */
export function packed(page: MadePage, encoding: Encoding): Buffer {
  let bytes = page.packed.get(encoding)
  if (!bytes) page.packed.set(encoding, (bytes = compress(page.body, encoding)))
  return bytes
}
