// The menu row of the recommended feed: which entry each switch of "home/GetHomeMenu" turns on, in the
// order they stand. Each entry's colour goes by its switch (FeedHead.vue).

export type MenuHandler = 'showContentAd' | 'showInteractiveAd' | 'getAudioMusic' | 'getAudioPersion'

export interface MenuEntry {
  /** position of its switch in the menu reply */
  switch: number
  label: string
  icon: string
  handler: MenuHandler
}

export const menuEntries: readonly MenuEntry[] = [
  { switch: 2, label: '短视频', icon: '\ue7a5', handler: 'showContentAd' },
  { switch: 1, label: '走路赚', icon: '\ue88c', handler: 'showInteractiveAd' },
  { switch: 3, label: '小农场', icon: '\ue89a', handler: 'getAudioMusic' },
  { switch: 4, label: '招财猫', icon: '\ue7d1', handler: 'getAudioPersion' },
]

/** A switch is on for any value but false, 0, empty or absent. */
const isOn = (value: unknown) => Boolean(value)

/** The entries to show: none at all unless position 0 turns the row on. */
export function shownMenu(menuList: readonly unknown[]): MenuEntry[] {
  if (!isOn(menuList[0])) return []
  return menuEntries.filter((entry) => isOn(menuList[entry.switch]))
}
