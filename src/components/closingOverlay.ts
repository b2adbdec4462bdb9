import type { OverlayProps } from 'vant'

/** The overlay of a pop-up closes it when tapped; these props give that control a name a screen reader reads. */
export const closingOverlay = (label: string) => ({ 'aria-label': label }) as Partial<OverlayProps>
