/*
 * Checks the legal documents three ways: as data, as drawn by DocView, and as reached through the
 * app routes. The data tests look at the order of block kinds, the numbering and the styled runs
 * inside a text. The view and route tests then compare the drawn page with the same document
 * objects, so most wording is not repeated here; only a few titles and phrases are pinned.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import {
  complaintGuidelines,
  documents,
  privacyPolicy,
  serviceAgreement,
  type LegalDocument,
} from '../../src/docs'
import { formatUpdateDate, runs, type Block } from '../../src/docs/types'
import DocView from '../../src/docs/DocView.vue'
import { findRoute } from '../../src/app/routes'

/**
 * Picks the blocks of one kind and narrows their type with it, so a caller can read number, title
 * or runs without a cast.
 */
const of = <K extends Block['kind']>(doc: LegalDocument, kind: K) =>
  doc.blocks.filter((b): b is Extract<Block, { kind: K }> => b.kind === kind)
/**
 * Joins the runs of a block into one string; a block without runs gives an empty string.
 */
const plainText = (b: Block) => ('runs' in b ? b.runs.map((r) => r.text).join('') : '')

describe('document blocks', () => {
  it.each([
    [{ year: 2025, month: 3, day: 8 }, '更新日期：2025年03月08日'],
    [{ year: 2024, month: 12, day: 31 }, '更新日期：2024年12月31日'],
  ])('writes the update date %o as %s', (date, text) => {
    // Month and day are padded to two digits, so 3 becomes 03 while 12 stays as it is. Months
    // count from 1, unlike those of a JavaScript Date.
    expect(formatUpdateDate(date)).toBe(text)
  })

  it.each([
    ['plain', [{ text: 'plain', style: 'plain' }]],
    [
      '见__《隐私政策》__与**注意**。',
      [
        { text: '见', style: 'plain' },
        { text: '《隐私政策》', style: 'underlineBold' },
        { text: '与', style: 'plain' },
        { text: '注意', style: 'bold' },
        { text: '。', style: 'plain' },
      ],
    ],
    ['**整段加粗**', [{ text: '整段加粗', style: 'bold' }]],
  ])('reads the runs of %s', (text, expected) => {
    // Double underscores give underlined bold and double asterisks give bold. A text that starts
    // or ends with a marker yields no empty run there, so the wholly bold sample is one run and
    // not three.
    expect(runs(text)).toEqual(expected)
  })

  it.each(Object.entries(documents))('%s runs from its title line to its closing line', (_, doc) => {
    expect(doc.blocks[0].kind).toBe('title')
    expect(doc.blocks.at(-1)?.kind).toBe('closing')
    // The first and last blocks are already known, so a count of two means no title or closing
    // line stands in between.
    expect(doc.blocks.filter((b) => b.kind === 'title' || b.kind === 'closing')).toHaveLength(2)
    for (const b of doc.blocks) {
      // a marker left in the text means a run was written wrongly
      expect(plainText(b)).not.toMatch(/\*\*|__/)
      if ('runs' in b) expect(b.runs.every((r) => r.text.length > 0)).toBe(true)
    }
    const headings = of(doc, 'heading').map((h) => h.number)
    // Headings must count 1, 2, 3 in order, without a gap or a repeat. A document without headings
    // passes, as both lists are then empty.
    expect(headings).toEqual(headings.map((_, i) => i + 1))
  })

  it('the agreement: centred date, twelve sections, sub-clauses only in section 5, the two underlined references', () => {
    const doc = serviceAgreement
    expect((doc.blocks[0] as { text: string }).text).toBe('Tivoro用户服务协议')
    expect(doc.blocks[1]).toMatchObject({ kind: 'updated', align: 'center' })
    expect(of(doc, 'heading')).toHaveLength(12)
    // Sub-clauses are found by their three-part number: a text starting with 5.1.2 matches, one
    // starting with 5.1 and then words does not.
    const subClauses = of(doc, 'paragraph')
      .map(plainText)
      .filter((t) => /^\d+\.\d+\.\d+/.test(t))
    // This has to hold first, because every() is also true for an empty list and would then prove
    // nothing about section 5.
    expect(subClauses.length).toBeGreaterThanOrEqual(3)
    expect(subClauses.every((t) => t.startsWith('5.'))).toBe(true)
    expect(of(doc, 'item').length).toBeGreaterThan(0)
    const underlined = doc.blocks.flatMap((b) =>
      'runs' in b ? b.runs.filter((r) => r.style === 'underlineBold') : [],
    )
    // Both sides are sorted, so the order in which the agreement mentions the two policies does
    // not matter here.
    expect(underlined.map((r) => r.text).sort()).toEqual(
      ['《Tivoro儿童隐私政策》', '《Tivoro隐私政策》'].sort(),
    )
    expect(doc.blocks.at(-1)).toEqual({ kind: 'closing', text: 'Tivoro' })
  })

  it('the privacy policy: right-aligned date, a wholly bold paragraph, a contents run naming the nine sections', () => {
    const doc = privacyPolicy
    expect((doc.blocks[0] as { text: string }).text).toBe('Tivoro隐私政策')
    expect(doc.blocks[1]).toMatchObject({ kind: 'updated', align: 'right' })
    const titles = of(doc, 'heading').map((h) => h.title)
    expect(titles).toHaveLength(9)
    // The contents paragraph is recognised by what it holds: a single run that includes all nine
    // heading titles.
    const contents = of(doc, 'paragraph').find(
      (b) => b.runs.length === 1 && titles.every((t) => b.runs[0].text.includes(t)),
    )
    expect(contents).toBeDefined()
    const positions = titles.map((t) => contents!.runs[0].text.indexOf(t))
    // The positions are copied before sorting because sort works in place, and the array would
    // otherwise be compared with itself. The comparator is needed because the default order is by
    // text, which puts 100 before 20.
    expect(positions).toEqual([...positions].sort((a, b) => a - b))
    const paragraphs = of(doc, 'paragraph')
    expect(paragraphs.some((b) => b.runs.every((r) => r.style === 'bold'))).toBe(true)
    expect(paragraphs[0].runs.some((r) => r.style === 'bold')).toBe(true)
    expect(doc.blocks.at(-1)).toMatchObject({ kind: 'closing', text: expect.stringContaining('公司') })
  })

  it('the complaint guidelines: no date, three items, a lead-in, two items, the app name last', () => {
    const doc = complaintGuidelines
    expect(of(doc, 'updated')).toHaveLength(0)
    // The item number is made part of the kind, so the list also shows that numbering starts again
    // at 1 after the second paragraph.
    expect(doc.blocks.map((b) => (b.kind === 'item' ? `item${b.number}` : b.kind))).toEqual([
      'title',
      'paragraph',
      'item1',
      'item2',
      'item3',
      'paragraph',
      'item1',
      'item2',
      'closing',
    ])
    expect(plainText(doc.blocks[1])).toMatch(/@/)
    // Block 3 is the second item, as the title and the lead paragraph come before the items.
    expect(plainText(doc.blocks[3])).toMatch(/https?:\/\//)
    expect(doc.blocks.at(-1)).toEqual({ kind: 'closing', text: 'Tivoro' })
  })
})

describe('document view', () => {
  it.each([
    [serviceAgreement, '1.协议的范围与接受', '（1）', 'center'],
    [privacyPolicy, '1. 我们如何收集和使用您的个人信息', '（1）', 'right'],
    [complaintGuidelines, null, '1、', null],
  ])(
    'draws the blocks of %#: heading form, item numbers, date alignment',
    (doc, firstHeading, firstItem, align) => {
      // In the table a null heading skips the heading check, while a null alignment means that no
      // date may be drawn at all.
      const wrapper = mount(DocView, { props: { doc } })
      expect(wrapper.find('h1.doc-title').text()).toBe((doc.blocks[0] as { text: string }).text)
      if (firstHeading) expect(wrapper.find('h2').text()).toBe(firstHeading)
      expect(wrapper.find('.doc-item').text().startsWith(firstItem)).toBe(true)
      const date = wrapper.find('.doc-updated')
      expect(date.exists()).toBe(align !== null)
      // by a class: the web pages' security policy refuses inline styles
      if (align) expect(date.classes()).toContain('doc-' + align)
      // The closing line must be a direct child of the article and the last one, so nothing may be
      // drawn after it.
      expect(wrapper.find('article > :last-child').classes()).toContain('doc-closing')
    },
  )

  it('nothing can be tapped: no links, the references only underlined and bold', () => {
    for (const doc of Object.values(documents)) {
      const wrapper = mount(DocView, { props: { doc } })
      expect(wrapper.findAll('a, button, [onclick]')).toHaveLength(0)
    }
    const agreement = mount(DocView, { props: { doc: serviceAgreement } })
    // These are compared in the order they stand on the page, with the children's policy first.
    expect(agreement.findAll('strong.doc-underline').map((n) => n.text())).toEqual([
      '《Tivoro儿童隐私政策》',
      '《Tivoro隐私政策》',
    ])
  })
})

describe('the app routes', () => {
  it.each(Object.entries(documents))('%s shows its document under its own title', async (path, doc) => {
    // The keys of documents double as route paths, so a document added there without a route fails
    // here.
    const route = findRoute(path)
    expect(route?.titleBar?.title).toBe(doc.pageTitle)
    const view = (await route!.view()).default
    // The view is mounted without props, so each route's component has to bring its own document.
    const wrapper = mount(view)
    expect(wrapper.find('h1.doc-title').text()).toBe((doc.blocks[0] as { text: string }).text)
    expect(wrapper.find('article > :last-child').text()).toBe((doc.blocks.at(-1) as { text: string }).text)
  })
})
