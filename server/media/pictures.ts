// Pictures the service draws itself: posters, share pictures, banners and avatars, as SVG with their titles.
import { createHash } from 'node:crypto'

const palette = ['#3b6e8f', '#8f5a3b', '#4f7d4a', '#6b4f8f', '#8f3b52', '#3b8f86', '#7d6a2e', '#2e4f7d']

export const escapeXml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!,
  )

const colourOf = (seed: number) => palette[Math.abs(seed) % palette.length]

/** Breaks a title into lines of at most `width` characters, at most `lines` of them. */
function wrap(text: string, width: number, lines: number): string[] {
  const chars = [...text]
  const out: string[] = []
  for (let i = 0; i < chars.length && out.length < lines; i += width)
    out.push(chars.slice(i, i + width).join(''))
  if (chars.length > width * lines) out[lines - 1] = out[lines - 1].slice(0, -1) + '…'
  return out
}

const font = `font-family="'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif"`

function card(width: number, height: number, seed: number, heading: string[], small: string, size: number) {
  const colour = colourOf(seed)
  const top = height / 2 - ((heading.length - 1) * size * 1.3) / 2
  const lines = heading
    .map(
      (line, i) =>
        `<text x="${width / 2}" y="${top + i * size * 1.3}" font-size="${size}" fill="#fff" text-anchor="middle" ${font} font-weight="bold">${escapeXml(line)}</text>`,
    )
    .join('')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${colour}"/><stop offset="1" stop-color="#111"/></linearGradient></defs>
<rect width="${width}" height="${height}" fill="url(#g)"/>
<circle cx="${width * 0.82}" cy="${height * 0.2}" r="${height * 0.35}" fill="#fff" opacity="0.06"/>
${lines}
<text x="${width / 2}" y="${height - size * 0.9}" font-size="${size * 0.55}" fill="#fff" opacity="0.75" text-anchor="middle" ${font}>${escapeXml(small)}</text>
</svg>`
}

export function posterSvg(seed: number, videoTitle: string, episodeTitle: string): string {
  return card(640, 360, seed, wrap(videoTitle, 12, 2), episodeTitle.replace(videoTitle, '').trim(), 40)
}

export function shareSvg(seed: number, videoTitle: string): string {
  return card(500, 400, seed, wrap(videoTitle, 9, 3), 'Tivoro · 好纪录片，值得慢慢看', 44)
}

export function bannerSvg(seed: number, title: string): string {
  return card(750, 320, seed, wrap(title, 14, 2), 'Tivoro', 44)
}

/** New accounts' avatar: a neutral head and shoulders on a soft background, cut by the circle like a photo. */
const defaultAvatar = `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
<defs><clipPath id="c"><circle cx="60" cy="60" r="60"/></clipPath>
<linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#eef2f6"/><stop offset="1" stop-color="#dde4eb"/></linearGradient></defs>
<g clip-path="url(#c)">
<rect width="120" height="120" fill="url(#bg)"/>
<circle cx="60" cy="47" r="21" fill="#a7b3c0"/>
<path d="M14 124c2-27 22-44 46-44s44 17 46 44z" fill="#a7b3c0"/>
</g>
</svg>`

export function avatarSvg(name: string): string {
  if (name === 'default') return defaultAvatar
  const seed = [...name].reduce((sum, c) => sum + c.charCodeAt(0), 0)
  const letter = name.slice(-1).toUpperCase()
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
<rect width="120" height="120" rx="60" fill="${colourOf(seed)}"/>
<circle cx="60" cy="48" r="22" fill="#fff" opacity="0.85"/>
<path d="M22 104c6-22 22-32 38-32s32 10 38 32" fill="#fff" opacity="0.85"/>
<text x="60" y="56" font-size="22" text-anchor="middle" fill="${colourOf(seed)}" ${font}>${escapeXml(letter)}</text>
</svg>`
}

/**
 * A drawn picture's address carries a digest of what it draws, so the picture can be cached for good: a new
 * title draws another picture under another address.
 */
export const pictureAt = (path: string, svg: string) =>
  `${path}?v=${createHash('sha256').update(svg).digest('base64url').slice(0, 12)}`

/** Whether an address asked for is the one `pictureAt` gives for this picture now. */
export const isCurrentPicture = (path: string, version: unknown, svg: string) =>
  typeof version === 'string' && pictureAt(path, svg) === `${path}?v=${version}`
