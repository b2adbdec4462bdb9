// The service's web pages at /h5/ are one page of plain HTML: every document is drawn into it when it is built,
// with its styles inline, and a few lines of script show the one the hash route names. A page framed by the app is
// sandboxed and shares no cache with it, so whatever it loaded it would load again each time it opens.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin } from 'vite'
import { h } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { documents } from '../docs/index.ts'
import { documentArticle } from '../docs/article.ts'
import { showPage } from './show.ts'

const styles = ['../docs/doc.css', './page.css']

/** The page `html` (the entry's template) with the documents, their styles and the script that shows them. */
export async function drawWebPage(html: string): Promise<string> {
  const css = styles.map((file) => readFileSync(join(import.meta.dirname, file), 'utf8')).join('')
  // kept apart in templates until shown: one document at a time is in the page
  const drawn = await Promise.all(
    Object.entries(documents).map(([route, doc]) =>
      renderToString(
        h('template', { 'data-route': route, 'data-title': doc.pageTitle }, documentArticle(doc)),
      ),
    ),
  )
  return html
    .replace('</head>', `<style>${css}</style></head>`)
    .replace('</body>', `${drawn.join('')}<script>(${showPage.toString()})()</script></body>`)
}

export const webPages = (): Plugin => ({
  name: 'tivoro-web-pages',
  transformIndexHtml: {
    order: 'pre',
    handler: (html, { filename }) => (/[\\/]h5[\\/]index\.html$/.test(filename) ? drawWebPage(html) : html),
  },
})
