// WebVTT's clock: "01:02:03.456", read and written the one way for subtitles and the thumbnails track.

/** seconds → "hh:mm:ss.mmm" */
export function vttTime(seconds: number): string {
  const ms = Math.round(seconds * 1000)
  const pad = (n: number, width = 2) => String(n).padStart(width, '0')
  const h = Math.floor(ms / 3_600_000)
  return `${pad(h)}:${pad(Math.floor(ms / 60_000) % 60)}:${pad(Math.floor(ms / 1000) % 60)}.${pad(ms % 1000, 3)}`
}

/** "01:02:03,456" (SRT), "02:03.456" (WebVTT without hours) → seconds; null when it is no time. */
export function secondsOf(text: string): number | null {
  const match = /^(?:(\d+):)?(\d{1,2}):(\d{1,2})[,.](\d{1,3})$/.exec(text.trim())
  if (!match) return null
  const [, h = '0', m, s, ms] = match
  if (Number(m) > 59 || Number(s) > 59) return null
  return Number(h) * 3600 + Number(m) * 60 + Number(s) + Number(ms.padEnd(3, '0')) / 1000
}
