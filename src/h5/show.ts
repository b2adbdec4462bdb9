/**
 * The web page's own script, written into it as text, so it imports nothing. It shows the document the hash route
 * names ("#/pages/sys/privacy?part=children"), at the part the query names, and follows the hash as it changes;
 * any other route, one named like a property of an object included, says there is no such page.
 */
export function showPage() {
  function show() {
    const hash = location.hash.replace(/^#/, '')
    const mark = hash.indexOf('?')
    const route = (mark < 0 ? hash : hash.slice(0, mark)).replace(/^\/+|\/+$/g, '')
    const part = new URLSearchParams(mark < 0 ? '' : hash.slice(mark + 1)).get('part')
    const main = document.querySelector('main')
    if (!main) return
    const found = [...document.querySelectorAll('template')].find((t) => t.dataset.route === route)
    if (found) main.replaceChildren(found.content.cloneNode(true))
    else
      main.replaceChildren(
        Object.assign(document.createElement('p'), { className: 'missing', textContent: '页面不存在' }),
      )
    document.title = found?.dataset.title ?? 'Tivoro'
    if (part)
      [...main.querySelectorAll<HTMLElement>('[data-part]')]
        .find((el) => el.dataset.part === part)
        ?.scrollIntoView()
  }
  show()
  addEventListener('hashchange', show)
}
