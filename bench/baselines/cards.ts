// The floor of the cold start: a static page that draws the same six cards from JSON inlined in the page. A tap
// on a card opens its player at once: a <video> under the cards.
export interface Card {
  /**
   * The cards are unchecked JSON, so these fields stay unknown, and the page's script turns a null
   * or absent title into an empty string.
   */
  title?: unknown
  description?: unknown
  /**
   * run.ts makes this address absolute before the page is built: the page is served from another
   * port, where a relative path would lead to the wrong server.
   */
  imageUrl?: unknown
}

const escape = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  )

export function cardsPage(cards: Card[]): string {
  // the JSON goes into a script element: keep "</" from closing it
  const data = JSON.stringify(cards).replace(/</g, '\\u003c')
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="UTF-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" />
<title>cards</title>
<style>
body{margin:0;font-family:sans-serif;background:#f4f5f7}
.card-grid{display:grid;grid-template-columns:1fr 1fr;gap:12px 10px;padding:12px}
.card img{display:block;width:100%;height:104px;object-fit:cover;border-radius:4px;background:#dde3ec}
.card b{display:block;margin-top:6px;font-size:14px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.card span{display:block;font-size:12px;color:#888;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
</style></head>
<body><h2 style="margin:12px">${escape('本周精选')}</h2><div class="card-grid" id="grid"></div>
<script>
const cards = ${data};
const grid = document.getElementById('grid');
for (const c of cards) {
  const card = document.createElement('div');
  card.className = 'card';
  const img = document.createElement('img');
  img.src = String(c.imageUrl);
  img.width = 175;
  img.height = 104;
  const b = document.createElement('b');
  b.textContent = String(c.title ?? '');
  const s = document.createElement('span');
  s.textContent = String(c.description ?? '');
  card.append(img, b, s);
  card.addEventListener('click', () => document.body.append(document.createElement('video')));
  grid.append(card);
}
</script></body></html>`
}
