// Times travel as texts the app shows unchanged; the audience reads China time (UTC+8, no daylight saving).
const chinaOffsetMs = 8 * 3600 * 1000

/** "2024-05-01 09:30" */
export function formatTime(ms: number): string {
  return new Date(ms + chinaOffsetMs).toISOString().slice(0, 16).replace('T', ' ')
}
