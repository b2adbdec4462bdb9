// Security headers on every reply. The policy is fitted to the app: its scripts, styles and fonts come from its own
// origin; media and images from the service and the media base; frames are what the web page host may load (web
// addresses). No other site may frame the app (click-jacking of sign-out and account deletion); the web pages
// under /h5/ may be framed by the app itself.
import helmet from '@fastify/helmet'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { createHash } from 'node:crypto'
import type { IncomingMessage } from 'node:http'

/** 'sha256-…' sources for the inline scripts and styles of a page, so the policy needs no 'unsafe-inline'. */
export function inlineHashes(html: string): { scripts: string[]; styles: string[] } {
  const hash = (body: string) => `'sha256-${createHash('sha256').update(body).digest('base64')}'`
  const bodies = (pattern: RegExp) =>
    [...html.matchAll(pattern)].map((m) => m[1]).filter((body) => body.trim())
  return {
    scripts: bodies(/<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi).map(hash),
    styles: bodies(/<style\b[^>]*>([\s\S]*?)<\/style>/gi).map(hash),
  }
}

export interface PolicySources {
  /** where media records point: a path on this service or another origin's address */
  mediaBase: string
  /** the inline scripts and styles of the served pages as they are now (a new build may replace them) */
  inline: () => { scripts: string[]; styles: string[] }
  /** other origins whose pictures the app shows */
  imageHosts: readonly string[]
  https: { strict: boolean; subdomains: boolean }
}

const originOf = (address: string) => (/^https?:\/\//.test(address) ? [new URL(address).origin] : [])

const framedByTheApp = (req: IncomingMessage) => /^\/(h5|wechat)(\/|$)/.test(req.url ?? '')

/**
 * Route options for the JSON actions: no page is ever drawn from them, so they skip the page headers (which the
 * plugin builds afresh on every request, a cost the busiest routes do not need) and say only nosniff.
 */
export const jsonRouteSecurity = {
  helmet: false as const,
  onRequest: async (_req: FastifyRequest, reply: FastifyReply) => {
    reply.header('X-Content-Type-Options', 'nosniff')
  },
}

export async function registerSecurityHeaders(app: FastifyInstance, sources: PolicySources): Promise<void> {
  const media = originOf(sources.mediaBase)
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", () => sources.inline().scripts.join(' ')],
        styleSrc: ["'self'", () => sources.inline().styles.join(' ')],
        fontSrc: ["'self'"],
        imgSrc: ["'self'", 'data:', 'blob:', ...media, ...sources.imageHosts],
        // adaptive streams are fetched, then played from blob: addresses
        mediaSrc: ["'self'", 'blob:', ...media],
        connectSrc: ["'self'", ...media],
        workerSrc: ["'self'", 'blob:'],
        frameSrc: ["'self'", 'https:', 'http:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        manifestSrc: ["'self'"],
        frameAncestors: [(req) => (framedByTheApp(req) ? "'self'" : "'none'")],
      },
    },
    frameguard: { action: 'sameorigin' },
    referrerPolicy: { policy: 'no-referrer' },
    // the web pages run sandboxed (origin "null") and share pictures are shown by other apps
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // only a service known to be on https says so: it binds the whole host (and, if asked, its subdomains)
    strictTransportSecurity: sources.https.strict && {
      maxAge: 180 * 24 * 3600,
      includeSubDomains: sources.https.subdomains,
    },
  })
}
