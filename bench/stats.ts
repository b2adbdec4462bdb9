// Figures of a benchmark run: each measurement is a set of runs of the app and of its baseline, interleaved.

export interface Sample {
  app: number[]
  base: number[]
}

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  if (!s.length) return NaN
  const mid = s.length >> 1
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2
}

/** The p-th percentile (0..100) by nearest rank. */
export const percentile = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b)
  if (!s.length) return NaN
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))]
}

export interface Goal {
  /** the ratio app / baseline must stay at or below `max`, or at or above `min` */
  max?: number
  min?: number
  /** an absolute allowance instead of a ratio, as for dropped frames: app <= baseline + slack */
  slack?: number
}

export interface Figure {
  name: string
  unit: string
  sample: Sample
  /** none for a figure that is shown, not judged */
  goal?: Goal
}

const fmt = (x: number, unit: string) =>
  Number.isNaN(x)
    ? 'n/a'
    : `${Math.abs(x) >= 100 ? x.toFixed(0) : x.toFixed(x % 1 ? 2 : 0)}${unit && ' ' + unit}`
const spread = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length > 1 ? ` (${fmt(s[0], '')}..${fmt(s[s.length - 1], '')})` : ''
}

/** The ratio of the medians, and whether it meets the goal (null for a figure without one). */
export function verdict(f: Figure): { ratio: number; met: boolean | null } {
  const app = median(f.sample.app)
  const base = median(f.sample.base)
  const ratio = app / base
  if (!f.goal) return { ratio, met: null }
  const { max, min, slack } = f.goal
  let met = Number.isFinite(app) && Number.isFinite(base)
  if (slack !== undefined) met &&= app <= base + slack
  if (max !== undefined) met &&= ratio <= max
  if (min !== undefined) met &&= ratio >= min
  return { ratio, met }
}

export function describeGoal(g: Goal | undefined): string {
  if (!g) return 'none'
  if (g.slack !== undefined) return `<= baseline + ${g.slack}`
  if (g.max !== undefined) return `<= ${g.max}x`
  return `>= ${g.min}x`
}

export function formatFigure(f: Figure): string {
  const { ratio, met } = verdict(f)
  const app = fmt(median(f.sample.app), f.unit) + spread(f.sample.app)
  const base = fmt(median(f.sample.base), f.unit) + spread(f.sample.base)
  const shownRatio = Number.isFinite(ratio) ? ratio.toFixed(2) + 'x' : 'n/a'
  const judged = met === null ? '' : met ? 'met' : 'NOT met'
  return `${f.name.padEnd(44)} ${app.padStart(22)} / ${base.padStart(22)} = ${shownRatio.padStart(6)}   goal ${describeGoal(f.goal).padEnd(16)} ${judged}`.trimEnd()
}
