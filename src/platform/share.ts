export interface ShareContent {
  title: string
  desc: string
  imgUrl: string
}

export interface ShareEntry {
  icon: string
  text: string
}

/** The share panel control: a dim background and a menu, each shown and hidden on its own. */
export interface SharePanel {
  showMask(): void
  showMenu(): void
  hideMask(): void
  hideMenu(): void
}

export interface ShareService {
  createPanel(content: ShareContent, entries: ShareEntry[], choose: (index: number) => void): SharePanel
  /** The system share sheet. */
  shareSystem(content: ShareContent): void
}
