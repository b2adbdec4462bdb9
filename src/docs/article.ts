import { h, type VNode, type VNodeChild } from 'vue'
import {
  formatUpdateDate,
  headingLabel,
  itemLabel,
  type Block,
  type LegalDocument,
  type Run,
} from './types.ts'

function run(r: Run): VNodeChild {
  if (r.style === 'bold') return h('strong', r.text)
  if (r.style === 'underlineBold')
    return h('strong', { class: 'doc-underline', 'data-test': 'doc-reference' }, r.text)
  return r.text
}

function block(doc: LegalDocument, b: Block): VNode {
  switch (b.kind) {
    case 'title':
      return h('h1', { class: 'doc-title' }, b.text)
    case 'updated':
      return h(
        'p',
        { class: ['doc-updated', 'doc-' + b.align], 'data-test': 'doc-updated' },
        formatUpdateDate(b.date),
      )
    case 'heading':
      return h('h2', { class: 'doc-heading', 'data-part': b.part }, headingLabel(doc, b.number, b.title))
    case 'paragraph':
      return h('p', { class: 'doc-paragraph' }, b.runs.map(run))
    case 'item':
      return h('p', { class: 'doc-item' }, [itemLabel(doc, b.number), ...b.runs.map(run)])
    case 'closing':
      return h('p', { class: 'doc-closing', 'data-test': 'doc-closing' }, b.text)
  }
}

/**
 * A document as the article that shows it: the app's pages draw it, and the web pages have it drawn into them when
 * they are built, so both show the same markup under the same styles (`doc.css`).
 */
export const documentArticle = (doc: LegalDocument): VNode =>
  h(
    'article',
    { class: 'doc' },
    doc.blocks.map((b) => block(doc, b)),
  )
