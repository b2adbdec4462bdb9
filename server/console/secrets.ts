// Second-factor secrets sealed with TIVORO_CONSOLE_SECRET (AES-256-GCM), and the CSRF token of each session,
// a keyed digest of its id.
import { createCipheriv, createDecipheriv, createHash, createHmac, randomBytes } from 'node:crypto'

export function sealer(secret: string) {
  const key = createHash('sha256').update(`tivoro-console-seal:${secret}`).digest()
  return {
    seal(text: string): string {
      const iv = randomBytes(12)
      const cipher = createCipheriv('aes-256-gcm', key, iv)
      const sealed = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()])
      return [iv, cipher.getAuthTag(), sealed].map((part) => part.toString('base64url')).join('.')
    },
    open(text: string): string {
      const [iv, tag, sealed] = text.split('.').map((part) => Buffer.from(part, 'base64url'))
      const decipher = createDecipheriv('aes-256-gcm', key, iv)
      decipher.setAuthTag(tag)
      return Buffer.concat([decipher.update(sealed), decipher.final()]).toString('utf8')
    },
    /** A session's CSRF token: derived from its id, so nothing more is kept. */
    csrfOf: (sessionId: string) => createHmac('sha256', key).update(`csrf:${sessionId}`).digest('base64url'),
  }
}

export type Sealer = ReturnType<typeof sealer>
