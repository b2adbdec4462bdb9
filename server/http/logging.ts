// The request log: one line per request (method, route, status, time). Bodies, query strings and headers are
// never logged; should a record that holds a secret be logged by mistake, its secret fields are blanked.
import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify'

const secretFields = [
  'authorization',
  'code',
  'token',
  'tokenContent',
  'accessToken',
  'access_token',
  'renewalToken',
  'unionid',
  'openid',
  'appOpenId',
]

export function loggerOptions(level: string, stream?: NodeJS.WritableStream): FastifyServerOptions['logger'] {
  return {
    level,
    ...(stream && { stream }),
    redact: {
      // `err.code` is named so that the censor learns its path: the wildcards' matches come without it
      paths: [
        'err.code',
        ...secretFields.flatMap((name) => [name, `*.${name}`, `*.*.${name}`, `*.*.*.${name}`]),
      ],
      // an error's code names what went wrong (PostgreSQL's SQLSTATE, Node's ECONNRESET), never a secret
      censor: (value: unknown, path: string[]) =>
        path[0] === 'err' && path[path.length - 1] === 'code' ? value : '[redacted]',
    },
    serializers: {
      // the path without its query string (which may carry WeChat's access token)
      req: (req: { method: string; url: string }) => ({ method: req.method, url: req.url.split('?')[0] }),
    },
  }
}

/** The route's pattern; for files and unknown paths, the path without its query string. */
const routeOf = (pattern: string | undefined, url: string) =>
  pattern && !pattern.includes('*') ? pattern : url.split('?')[0]

/** Fastify's own request lines, replaced by one line per request that carries no address with its query. */
export class RequestLog extends LogController {
  override incomingRequest(): void {}
  override routeNotFound(): void {}
  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    const line = {
      method: req.method,
      route: routeOf(req.routeOptions.url, req.url),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    }
    if (error) reply.log.error({ ...line, err: error }, 'request')
    else reply.log.info(line, 'request')
  }
}
