// The media benchmark (`npm run bench:media`), not a test: how long encode() takes per minute of source against
// the same ladder's ffmpeg command run by hand in the same run (the pipeline's overhead: its wrapper, the master
// playlist, the plain MP4), how that time grows with the source's length, and with encodes run side by side.
// Bounded: a few short 720p sources ffmpeg draws itself, BENCH_MEDIA_ROUNDS (3) rounds of the overhead pair.
import { spawn } from 'node:child_process'
import { mkdir, mkdtemp, rm } from 'node:fs/promises'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import { encode, ladderArgs, type Preset } from '../server/pipeline/encode.ts'
import { ladderFor } from '../server/pipeline/ladder.ts'
import { probe, type Probe } from '../server/pipeline/probe.ts'
import { drawClip } from '../server/pipeline/testClips.ts'
import { median } from './stats.ts'

const rounds = Number(process.env.BENCH_MEDIA_ROUNDS || 3)
const preset = (process.env.BENCH_MEDIA_PRESET || 'veryfast') as Preset
const lengths = [5, 10, 20]
const parallel = [1, 2, 4]
const goal = 1.1
const cores = availableParallelism()

const seconds = async (work: () => Promise<unknown>) => {
  const start = performance.now()
  await work()
  return (performance.now() - start) / 1000
}

/** ffmpeg started straight from a shell's point of view: no wrapper, its own output only. */
function byHand(args: string[], cwd: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('ffmpeg', ['-hide_banner', '-nostdin', '-y', '-loglevel', 'error', ...args], {
      cwd,
      stdio: 'ignore',
    })
    child.on('error', reject)
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg exited ${code}`))))
  })
}

const dir = await mkdtemp(join(tmpdir(), 'tivoro-bench-media-'))
try {
  const sources = new Map<number, string>()
  for (const length of lengths) {
    const file = await drawClip(dir, {
      video: 'testsrc2=size=1280x720:rate=25',
      seconds: length,
      audio: true,
      name: `source-${length}.mp4`,
      // a source cheap to decode, so the encode is what is measured
      codec: ['-c:v', 'libx264', '-preset', 'ultrafast', '-crf', '18', '-pix_fmt', 'yuv420p'],
    })
    sources.set(length, file)
  }
  let run = 0
  const outDir = () => join(dir, `out-${++run}`)
  // probed once: the encode is what is measured
  const probes = new Map<number, Probe>()
  for (const length of lengths) probes.set(length, await probe(sources.get(length)!, { maxBytes: Infinity }))
  const encodeOnce = async (length: number, threads?: number) => {
    const out = outDir()
    const taken = await seconds(() =>
      encode(sources.get(length)!, probes.get(length)!, out, { preset, threads }),
    )
    await rm(out, { recursive: true, force: true })
    return taken
  }

  // the overhead pair, interleaved so a machine busy with other work moves both alike
  const file = sources.get(10)!
  const p = probes.get(10)!
  const rungs = ladderFor(p)
  const pipeline: number[] = []
  const hand: number[] = []
  for (let i = 0; i < rounds; i++) {
    pipeline.push(await encodeOnce(10))
    const out = outDir()
    await Promise.all(rungs.map((r) => mkdir(join(out, r.name), { recursive: true })))
    hand.push(await seconds(() => byHand(ladderArgs(file, p, rungs, { preset }), out)))
    await rm(out, { recursive: true, force: true })
  }
  const perMinute = (s: number) => (s * 60) / p.durationS
  const ratio = median(pipeline) / median(hand)
  console.log(
    `media bench: ${rungs.map((r) => r.name).join('/')} ladder of a 1280x720 source, preset ${preset}`,
  )
  console.log('')
  console.log('encode time per minute of source (median of %d)', rounds)
  console.log(`  encode()                 ${perMinute(median(pipeline)).toFixed(1)} s`)
  console.log(`  the same ffmpeg by hand  ${perMinute(median(hand)).toFixed(1)} s`)
  console.log(
    `  overhead ratio           ${ratio.toFixed(3)}  (goal: under ${goal}) ${ratio < goal ? 'ok' : 'OVER'}`,
  )

  console.log('')
  console.log('encode() against the source length')
  for (const length of lengths) {
    const taken = await encodeOnce(length)
    console.log(
      `  ${String(length).padStart(3)} s source  ${taken.toFixed(2)} s  (${((taken * 60) / length).toFixed(1)} s per minute)`,
    )
  }

  console.log('')
  console.log(
    'encode() side by side, the 10 s source each: every one on all %d cores, or the cores shared out',
    cores,
  )
  let single = 0
  for (const n of parallel) {
    for (const threads of n === 1 ? [undefined] : [undefined, Math.max(1, Math.floor(cores / n))]) {
      const taken = await seconds(() => Promise.all(Array.from({ length: n }, () => encodeOnce(10, threads))))
      if (n === 1 && !threads) single = taken
      const how = threads ? `${threads} threads each` : 'all cores each'
      const throughput = (single * n) / taken
      console.log(
        `  ${n} at once, ${how.padEnd(16)} ${taken.toFixed(2)} s wall  (throughput ${throughput.toFixed(2)}x one encode)`,
      )
    }
  }
} finally {
  await rm(dir, { recursive: true, force: true })
}
