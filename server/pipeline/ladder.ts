// The renditions a source gets: the rungs its short side reaches, never upscaled, with bitrates a phone on 4G holds.
import type { Probe } from './probe.ts'

export interface Rung {
  /** "360p": the short side, so a portrait clip's rungs read as a landscape one's */
  name: string
  width: number
  height: number
  videoKbps: number
  audioKbps: number
}

const rungs = [
  { side: 360, videoKbps: 700, audioKbps: 64 },
  { side: 540, videoKbps: 1400, audioKbps: 96 },
  { side: 720, videoKbps: 2500, audioKbps: 128 },
  { side: 1080, videoKbps: 4500, audioKbps: 128 },
]

/** H.264 in 4:2:0 wants even sides */
const even = (n: number) => Math.max(2, Math.floor(n / 2) * 2)

export function ladderFor(p: Probe): Rung[] {
  const short = Math.min(p.width, p.height)
  const fitting = rungs.filter((r) => r.side <= short)
  // a source below the lowest rung keeps its own size, at that rung's rates
  const chosen = fitting.length > 0 ? fitting : [{ ...rungs[0], side: even(short) }]
  return chosen.map(({ side, videoKbps, audioKbps }) => {
    const long = even((side * Math.max(p.width, p.height)) / short)
    const landscape = p.width >= p.height
    return {
      name: `${side}p`,
      width: landscape ? long : side,
      height: landscape ? side : long,
      videoKbps,
      audioKbps,
    }
  })
}
