// The floor of the first screen's bytes: Vue and the Vant parts the home screen uses, and nothing else.
import { createApp, h } from 'vue'
import { Loading, Popup, PullRefresh, Swipe, SwipeItem } from 'vant'
import 'vant/es/loading/style/index'
import 'vant/es/popup/style/index'
import 'vant/es/pull-refresh/style/index'
import 'vant/es/swipe/style/index'
import 'vant/es/swipe-item/style/index'

const cards = Array.from({ length: 6 }, (_, i) => `第 ${i + 1} 张`)

createApp({
  render: () =>
    h(PullRefresh, { modelValue: false }, () => [
      h(Swipe, { autoplay: 5000 }, () => [h(SwipeItem, () => 'banner')]),
      h(
        'div',
        { class: 'card-grid' },
        cards.map((c) => h('div', c)),
      ),
      h(Loading, { size: 16 }),
      h(Popup, { show: false }),
    ]),
}).mount('#app')
