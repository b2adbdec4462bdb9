// Draws the app icons, the favicon and the logo as SVG and renders them with Chromium:
// node scripts/build-app-icons.mjs
import { writeFile } from 'node:fs/promises'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { launchChromium } from './chromium.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const BLUE = '#2979ff'

// The mark on a 100-unit square: a film frame with sprocket holes and a play triangle inside.
const sprockets = [32, 43, 54, 65]
  .map(
    (x) =>
      `<rect x="${x}" y="28.5" width="5" height="4" rx="1"/><rect x="${x}" y="67.5" width="5" height="4" rx="1"/>`,
  )
  .join('')
const mark = `
  <rect x="22" y="22" width="56" height="56" rx="10" fill="none" stroke="#fff" stroke-width="5"/>
  <g fill="#fff">${sprockets}</g>
  <path d="M44 40.5 L60 50 L44 59.5 Z" fill="#fff" stroke="#fff" stroke-width="4" stroke-linejoin="round"/>`
// At 16 and 32 px the sprockets blur: a bolder frame and triangle only.
const smallMark = `
  <rect x="18" y="18" width="64" height="64" rx="12" fill="none" stroke="#fff" stroke-width="9"/>
  <path d="M41 35 L65 50 L41 65 Z" fill="#fff" stroke="#fff" stroke-width="6" stroke-linejoin="round"/>`

// `scale` shrinks the mark towards the centre: maskable icons keep it inside the middle 80 %.
const icon = ({ rounded, scale = 1, body = mark }) => {
  const shift = (50 * (1 - scale)).toFixed(2)
  const ground = rounded
    ? `<rect width="100" height="100" rx="23" fill="${BLUE}"/>`
    : `<rect width="100" height="100" fill="${BLUE}"/>`
  return `${ground}<g transform="translate(${shift} ${shift}) scale(${scale})">${body}</g>`
}

const images = [
  { file: 'public/icons/icon-192.png', size: 192, body: icon({ rounded: true }) },
  // the logo the recommendation link shows
  { file: 'public/static/img/logo.png', size: 192, body: icon({ rounded: true }) },
  { file: 'public/icons/icon-512.png', size: 512, body: icon({ rounded: true }) },
  { file: 'public/icons/maskable-512.png', size: 512, body: icon({ rounded: false, scale: 0.78 }) },
  // iOS rounds the corners itself and shows transparency as black
  { file: 'public/icons/apple-touch-icon.png', size: 180, body: icon({ rounded: false, scale: 0.9 }) },
  { file: 'public/icons/favicon-32.png', size: 32, body: icon({ rounded: true, body: smallMark }) },
  { file: 'public/icons/favicon-16.png', size: 16, body: icon({ rounded: true, body: smallMark }) },
  { file: 'public/icons/favicon-48.png', size: 48, body: icon({ rounded: true, body: smallMark }) },
]

/** An ICO file holding PNG images (every browser reads PNG entries). */
function ico(pngs) {
  const header = Buffer.alloc(6 + 16 * pngs.length)
  header.writeUInt16LE(0, 0)
  header.writeUInt16LE(1, 2)
  header.writeUInt16LE(pngs.length, 4)
  let offset = header.length
  pngs.forEach(({ size, data }, i) => {
    const at = 6 + 16 * i
    header.writeUInt8(size >= 256 ? 0 : size, at)
    header.writeUInt8(size >= 256 ? 0 : size, at + 1)
    header.writeUInt16LE(1, at + 4) // colour planes
    header.writeUInt16LE(32, at + 6) // bits per pixel
    header.writeUInt32LE(data.length, at + 8)
    header.writeUInt32LE(offset, at + 12)
    offset += data.length
  })
  return Buffer.concat([header, ...pngs.map((p) => p.data)])
}

const browser = await launchChromium()
const rendered = new Map()
try {
  const page = await browser.newPage()
  for (const { file, size, body } of images) {
    await page.setViewportSize({ width: size, height: size })
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}svg{display:block}</style>` +
        `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">${body}</svg>`,
    )
    const data = await page.screenshot({ path: join(root, file), omitBackground: true })
    rendered.set(file, { size, data })
    console.log(`${file}: ${size}x${size}`)
  }
} finally {
  await browser.close()
}

const favicon = join(root, 'public/favicon.ico')
await writeFile(
  favicon,
  ico(['16', '32', '48'].map((size) => rendered.get(`public/icons/favicon-${size}.png`))),
)
console.log(`${relative(root, favicon)}: 16, 32, 48`)
