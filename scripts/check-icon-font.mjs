// Hand check of the built icon font: node scripts/check-icon-font.mjs
// Draws every glyph beside its source SVG in Chromium, compares the two shapes and writes a contact sheet
// to test-results/icon-font-check.png to look at.
import { mkdir, readFile } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { launchChromium } from './chromium.mjs'
import { hex, iconGlyphs, textIconCodes } from './icon-glyphs.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
/**
 * Resolving package.json finds the package wherever Node's lookup places it; an ES module has no
 * require of its own, hence createRequire.
 */
const iconsPackage = dirname(createRequire(import.meta.url).resolve('bootstrap-icons/package.json'))
const out = join(root, 'test-results/icon-font-check.png')

/**
 * Fonts and SVGs are inlined as data URLs because the page gets its HTML through setContent and
 * has no address to resolve files against. An SVG from a data URL also leaves the canvas readable
 * for getImageData.
 */
const dataUrl = async (file, type) => `data:${type};base64,${(await readFile(file)).toString('base64')}`
const iconfont = await dataUrl(join(root, 'src/app/fonts/iconfont.ttf'), 'font/ttf')
const texticons = await dataUrl(join(root, 'src/app/fonts/text-icon.ttf'), 'font/ttf')
const glyphs = await Promise.all(
  iconGlyphs.map(async (glyph) => ({
    ...glyph,
    char: String.fromCodePoint(glyph.code),
    svg: await dataUrl(join(iconsPackage, 'icons', `${glyph.icon}.svg`), 'image/svg+xml'),
  })),
)

const cell = (g) => `
  <div class="cell">
    <div class="line"><span class="iconfont">${g.char}</span><span class="text">Ag</span></div>
    <img src="${g.svg}">
    <div class="label">U+${hex(g.code)}<br>${g.icon}</div>
  </div>`
/**
 * The texticons line is only there to be looked at; the comparison loop covers the iconfont glyphs
 * alone.
 */
const html = `<!doctype html><style>
  @font-face { font-family: iconfont; src: url(${iconfont}); }
  @font-face { font-family: texticons; src: url(${texticons}); }
  body { margin: 12px; font: 12px sans-serif; width: 900px; }
  .grid { display: flex; flex-wrap: wrap; gap: 8px; }
  .cell { width: 136px; border: 1px solid #ddd; padding: 6px; box-sizing: border-box; }
  .line { font-size: 40px; line-height: 56px; border-bottom: 1px dashed #f55; height: 56px; }
  .iconfont { font-family: iconfont; color: #2979ff; }
  .text { font-family: sans-serif; color: #999; margin-left: 6px; }
  img { width: 24px; height: 24px; vertical-align: middle; }
  .label { color: #333; margin-top: 4px; }
  .texticons { font-family: texticons; font-size: 32px; color: #333; margin-top: 12px; }
</style>
<div class="grid">${glyphs.map(cell).join('')}</div>
<div class="texticons">texticons: ${textIconCodes.map((c) => String.fromCodePoint(c)).join(' ')}</div>`

// Renders one glyph with the font and the SVG itself on canvases of one em and measures how much the two
// shapes overlap, after lining up their ink horizontally (the font centres each glyph in its advance).
// 850 of 1000 units above the baseline: the font's ascent.
function compare({ char, svg }) {
  // page.evaluate sends this function to the browser as source text, so it can use its argument
  // and the page's globals but none of the module's constants.
  const size = 200
  const mask = (draw) => {
    const canvas = document.createElement('canvas')
    canvas.width = canvas.height = size
    const ctx = canvas.getContext('2d')
    draw(ctx)
    const { data } = ctx.getImageData(0, 0, size, size)
    const on = []
    let minX = size
    let maxX = -1
    for (let i = 0; i < size * size; i++) {
      // Byte 3 of each pixel is its alpha, so colour plays no part; pixels less than about half
      // covered are left out of the ink.
      if (data[i * 4 + 3] < 128) continue
      on.push(i)
      minX = Math.min(minX, i % size)
      maxX = Math.max(maxX, i % size)
    }
    return { on, centre: (minX + maxX) / 2 }
  }
  return new Promise((resolve) => {
    const img = new Image()
    img.onload = () => {
      const font = mask((ctx) => {
        ctx.font = `${size}px iconfont`
        ctx.fillText(char, 0, size * 0.85)
      })
      const source = mask((ctx) => ctx.drawImage(img, 0, 0, size, size))
      // Pixel indexes run row by row, so adding the shift moves ink sideways, provided it stays
      // within its row. Centres of 104 and 100 give a shift of 4.
      const shift = Math.round(font.centre - source.centre)
      const fontSet = new Set(font.on)
      const shifted = source.on.map((i) => i + shift)
      const both = shifted.filter((i) => fontSet.has(i)).length
      // Overlap is the shared ink divided by the union of both shapes: 1000 and 1100 pixels with
      // 1000 shared give 1000 / 1100 = 0.909, while 950 shared give 950 / 1150 = 0.826.
      resolve({ ink: font.on.length, overlap: both / (font.on.length + source.on.length - both) })
    }
    img.src = svg
  })
}

const browser = await launchChromium()
try {
  const page = await browser.newPage({ viewport: { width: 940, height: 600 } })
  await page.setContent(html)
  await page.evaluate(() => document.fonts.ready)
  // Canvas text falls back to another font while the face is not loaded, so the load is awaited
  // before the first comparison.
  await page.evaluate(() => document.fonts.load('40px iconfont'))
  let failed = 0
  for (const glyph of glyphs) {
    const { ink, overlap } = await page.evaluate(compare, glyph)
    // A glyph without ink fails whatever its overlap, and when both canvases are empty the overlap
    // is NaN, which fails too.
    const ok = ink > 0 && overlap > 0.9
    if (!ok) failed++
    console.log(
      `${ok ? 'ok  ' : 'FAIL'} U+${hex(glyph.code)} ${glyph.icon.padEnd(18)} overlap ${overlap.toFixed(3)}`,
    )
  }
  await mkdir(dirname(out), { recursive: true })
  await page.screenshot({ path: out, fullPage: true })
  console.log(`contact sheet: ${out}`)
  // The verdict comes after the sheet is written, so a failing run can still be looked at. Setting
  // exitCode instead of exiting lets the finally block close the browser.
  if (failed) {
    console.error(`${failed} glyph(s) do not match their SVG`)
    process.exitCode = 1
  }
} finally {
  await browser.close()
}
