// ffmpeg and ffprobe as child processes: argument arrays only (a file name is never read by a shell), killed when
// the caller's signal aborts, and the end of stderr kept, since that is where ffmpeg says why it failed.
import { spawn } from 'node:child_process'
import { resolve } from 'node:path'

/** How much of stderr is kept: enough for the filters that report on it, never a whole long run's chatter. */
const stderrLimit = 256 * 1024

export class FfmpegFailed extends Error {
  constructor(
    readonly tool: string,
    readonly stderrTail: string,
  ) {
    super(`${tool} failed: ${stderrTail.trim().split('\n').slice(-3).join(' / ') || 'no reason given'}`)
  }
}

export interface RunOptions {
  signal?: AbortSignal
  /** ffmpeg's -progress reports, as the seconds of output written so far */
  onOutTime?: (seconds: number) => void
  /** ffmpeg's log level: "info" for filters that report on stderr; errors only by default */
  logLevel?: 'error' | 'info'
  /** the folder outputs are written in, so their names are ours alone (ffmpeg reads "%" in a name as a pattern) */
  cwd?: string
}

export interface RunResult {
  stdout: string
  stderr: string
}

function run(tool: 'ffmpeg' | 'ffprobe', args: string[], o: RunOptions): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    o.signal?.throwIfAborted()
    const child = spawn(tool, args, {
      cwd: o.cwd,
      stdio: ['ignore', 'pipe', 'pipe'],
      signal: o.signal,
      killSignal: 'SIGKILL',
    })
    let stdout = ''
    let stderr = ''
    let pending = ''
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      if (!o.onOutTime) return void (stdout += chunk)
      pending += chunk
      const lines = pending.split('\n')
      pending = lines.pop() ?? ''
      for (const line of lines) {
        const match = /^out_time_us=(\d+)/.exec(line)
        if (match) o.onOutTime(Number(match[1]) / 1e6)
      }
    })
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => {
      stderr += chunk
      if (stderr.length > stderrLimit) stderr = stderr.slice(-stderrLimit)
    })
    child.on('error', (error) => reject(o.signal?.aborted ? o.signal.reason : error))
    child.on('close', (code) => {
      if (o.signal?.aborted) reject(o.signal.reason)
      else if (code === 0) resolve({ stdout, stderr })
      else reject(new FfmpegFailed(tool, stderr.slice(-4096)))
    })
  })
}

/** A file as ffmpeg's input: a name such as "-x.mp4" or "http:x" stays a local file. */
export const inputFile = (file: string) => `file:${resolve(file)}`

/** Runs ffmpeg with no prompts, overwriting its outputs (a retried step replaces its own files). */
export function ffmpeg(args: string[], o: RunOptions = {}): Promise<RunResult> {
  const progress = o.onOutTime ? ['-progress', 'pipe:1', '-nostats'] : []
  return run(
    'ffmpeg',
    ['-hide_banner', '-nostdin', '-y', '-loglevel', o.logLevel ?? 'error', ...progress, ...args],
    o,
  )
}

/** Runs ffprobe and parses its JSON answer. */
export async function ffprobe(args: string[], o: RunOptions = {}): Promise<unknown> {
  const { stdout } = await run('ffprobe', ['-v', 'error', '-print_format', 'json', ...args], o)
  return JSON.parse(stdout)
}
