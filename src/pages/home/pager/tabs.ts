/** One channel of the home screen: its tab's element id, its label, and the number sent as `catalog`. */
export interface Channel {
  id: string
  name: string
  newsid: number
}

// Fixed; the ids and channel numbers do not follow the order of the tabs.
export const tabList: readonly Channel[] = [
  { id: 'tab01', name: '推荐', newsid: 0 },
  { id: 'tab04', name: '历史', newsid: 3 },
  { id: 'tab03', name: '军事', newsid: 2 },
  { id: 'tab05', name: '社会', newsid: 4 },
  { id: 'tab02', name: '人物', newsid: 1 },
  { id: 'tab07', name: '文化', newsid: 6 },
  { id: 'tab06', name: '探索', newsid: 5 },
  { id: 'tab08', name: '自然', newsid: 7 },
  { id: 'tab09', name: '科技', newsid: 8 },
  { id: 'tab11', name: '旅游', newsid: 10 },
  { id: 'tab12', name: '美食', newsid: 11 },
  { id: 'tab10', name: '竞技', newsid: 9 },
]

export const lastTab = tabList.length - 1

/** The element id of a tab's page, which its tab controls. */
export const panelId = (tab: Channel) => 'panel-' + tab.id

/** Each page is the panel of its tab, for a screen reader, and its scroll region takes the keyboard. */
export const tabPanel = (tab: Channel) => ({
  id: panelId(tab),
  role: 'tabpanel',
  'aria-labelledby': tab.id,
  tabindex: 0,
})
