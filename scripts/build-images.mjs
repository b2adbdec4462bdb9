// Draws the app's static images as SVG and renders them to PNG with Chromium: node scripts/build-images.mjs
// (the logo is the app icon's, drawn by build-app-icons.mjs)
import { mkdir } from 'node:fs/promises'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { launchChromium } from './chromium.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const imgDir = join(root, 'public/static/img')
const BLUE = '#2979ff'

/**
 * Gives a point as "x y" text ready for path data. SVG's y axis points down, so angles grow
 * clockwise from the right: polar(48, 48, 30, 0) is "78.00 48.00" and 90 degrees gives "48.00
 * 78.00".
 */
const polar = (cx, cy, r, deg) => {
  const a = (deg * Math.PI) / 180
  return `${(cx + r * Math.cos(a)).toFixed(2)} ${(cy + r * Math.sin(a)).toFixed(2)}`
}

/**
 * The shoulders run down to the square's bottom edge, wider than the disc is there, so the clip
 * path trims them to the circle.
 */
const avatar = `
  <defs><clipPath id="disc"><circle cx="60" cy="60" r="60"/></clipPath></defs>
  <circle cx="60" cy="60" r="60" fill="#eef0f3"/>
  <g clip-path="url(#disc)" fill="#b9bfc8">
    <circle cx="60" cy="47" r="21"/>
    <path d="M14 120 C14 92 34 76 60 76 C86 76 106 92 106 120 Z"/>
  </g>`

// An empty open tray with a blue spark above it: nothing here, nothing wrong.
const noData = `
  <ellipse cx="120" cy="172" rx="84" ry="10" fill="#f0f2f5"/>
  <path d="M62 112 L84 82 H156 L178 112 Z" fill="#f4f5f7" stroke="#d5d9df" stroke-width="3" stroke-linejoin="round"/>
  <path d="M62 112 H98 L106 126 H134 L142 112 H178 V156 a6 6 0 0 1 -6 6 H68 a6 6 0 0 1 -6 -6 Z"
    fill="#e6e9ee" stroke="#d5d9df" stroke-width="3" stroke-linejoin="round"/>
  <path d="M120 28 Q122 42 135 44 Q122 46 120 60 Q118 46 105 44 Q118 42 120 28 Z" fill="${BLUE}"/>
  <circle cx="88" cy="52" r="4" fill="#d5d9df"/>
  <circle cx="154" cy="60" r="5" fill="none" stroke="#d5d9df" stroke-width="3"/>
  <circle cx="170" cy="38" r="3" fill="${BLUE}" opacity="0.45"/>`

/**
 * The triangle's corners average to (60, 60), the circle's centre, so it looks centred although
 * its box, x 48 to 84, lies to the right.
 */
const play = `
  <circle cx="60" cy="60" r="56" fill="rgba(0,0,0,0.45)" stroke="rgba(255,255,255,0.9)" stroke-width="3"/>
  <path d="M48 38 L84 60 L48 82 Z" fill="#fff" stroke="#fff" stroke-width="6" stroke-linejoin="round"/>`

/**
 * The disc fills a 96 by 96 box, and the mark comes after it because SVG paints later elements on
 * top.
 */
const round = (fill, mark) => `<circle cx="48" cy="48" r="48" fill="${fill}"/>${mark}`

/**
 * The three dots repeat the ground colour, so they read as holes in the white bubble.
 */
const wx = round(
  '#07c160',
  `<path d="M48 24 C32 24 21 34 21 46 C21 53 25 59 31 63 L29 72 L39 67 C42 68 45 68 48 68
     C64 68 75 58 75 46 C75 34 64 24 48 24 Z" fill="#fff"/>
   <circle cx="37" cy="46" r="4" fill="#07c160"/>
   <circle cx="48" cy="46" r="4" fill="#07c160"/>
   <circle cx="59" cy="46" r="4" fill="#07c160"/>`,
)

// Six blades around a hexagonal opening, each its own colour.
const blades = ['#ff5a5f', '#ff9f1c', '#ffd23f', '#3ecf6e', '#2bb5ff', '#8f6bff']
  .map((colour, i) => {
    // Each blade starts at inner angle a, sweeps the outer arc from a - 40 to a + 20 and returns
    // to inner angle a + 60. For i = 1 that is 60, then 20 to 80, then 120, where the next blade
    // begins, so the six close the ring without gaps.
    const a = i * 60
    return `<path d="M${polar(48, 48, 9, a)} L${polar(48, 48, 30, a - 40)} A30 30 0 0 1 ${polar(48, 48, 30, a + 20)}
      L${polar(48, 48, 9, a + 60)} Z" fill="${colour}"/>`
  })
  .join('')
/**
 * A radius of 47 with a stroke of 2 puts the ring's outer edge at 48, flush with the disc.
 */
const pyq = round(
  '#ffffff',
  `<circle cx="48" cy="48" r="47" fill="none" stroke="#e6e8ec" stroke-width="2"/>${blades}`,
)

const tjhy = round(
  BLUE,
  `<circle cx="40" cy="38" r="11" fill="#fff"/>
   <path d="M20 70 C20 58 29 52 40 52 C51 52 60 58 60 70 Z" fill="#fff"/>
   <path d="M70 36 V56 M60 46 H80" stroke="#fff" stroke-width="5" stroke-linecap="round"/>`,
)

const more = round(
  '#9aa1ab',
  `<circle cx="30" cy="48" r="6" fill="#fff"/><circle cx="48" cy="48" r="6" fill="#fff"/>
   <circle cx="66" cy="48" r="6" fill="#fff"/>`,
)

/**
 * Width and height set the viewport, the SVG size and its viewBox alike, so one drawing unit is
 * one pixel and each body must be drawn for the size given here.
 */
const images = [
  { file: 'default.png', width: 120, height: 120, body: avatar },
  { file: 'no-data.png', width: 240, height: 200, body: noData },
  { file: 'play.png', width: 120, height: 120, body: play },
  { file: 'wx.png', width: 96, height: 96, body: wx },
  { file: 'pyq.png', width: 96, height: 96, body: pyq },
  { file: 'tjhy.png', width: 96, height: 96, body: tjhy },
  { file: 'more.png', width: 96, height: 96, body: more },
]

await mkdir(imgDir, { recursive: true })
const browser = await launchChromium()
try {
  const page = await browser.newPage()
  for (const { file, width, height, body } of images) {
    // The screenshot covers the viewport, so this sets the size of the PNG.
    await page.setViewportSize({ width, height })
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}svg{display:block}</style>` +
        `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`,
    )
    const path = join(imgDir, file)
    // Without omitBackground the browser's white page would fill the corners around the round
    // images.
    await page.screenshot({ path, omitBackground: true })
    console.log(`${relative(root, path)}: ${width}x${height}`)
  }
} finally {
  await browser.close()
}
