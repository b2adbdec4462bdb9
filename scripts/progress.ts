// One progress bar per line on a terminal, drawn again in place; elsewhere (a log, a pipe) a plain line for
// each step a line takes, so the output stays readable.
interface LineState {
  fraction: number
  note: string
}

const width = 24

export function createProgress(labels: string[], out: NodeJS.WriteStream = process.stdout) {
  const tty = Boolean(out.isTTY)
  let drawn = false
  const lastPlain = labels.map(() => '')
  const line = (label: string, s: LineState) => {
    const filled = Math.round(Math.min(1, Math.max(0, s.fraction)) * width)
    const percent = String(Math.round(s.fraction * 100)).padStart(3)
    return `[${'#'.repeat(filled)}${'-'.repeat(width - filled)}] ${percent}% ${label}${s.note ? `  ${s.note}` : ''}`
  }
  return {
    show(states: LineState[]) {
      if (tty) {
        if (drawn) out.write(`\x1b[${labels.length}A`)
        for (const [i, label] of labels.entries()) out.write(`\x1b[2K${line(label, states[i])}\n`)
        drawn = true
        return
      }
      // plain: a line when a tenth more is done or the note changes
      for (const [i, label] of labels.entries()) {
        const s = states[i]
        const key = `${Math.floor(s.fraction * 10)}:${s.note}`
        if (key === lastPlain[i]) continue
        lastPlain[i] = key
        out.write(`${line(label, s)}\n`)
      }
    },
  }
}
