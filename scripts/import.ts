// npm run import -- <file or folder>... --title <text> --channel <tab name> [--description <text>] [--publish]
//   [--into <videoId>] [--replace <episode number>] [--queue-only]
// Makes a draft documentary of the files (or adds them to one), runs the pipeline's jobs until they are done
// (unless --queue-only), and prints the videoId and what was made. Exits 1 if an input was refused or an
// episode failed.
import { parseArgs } from 'node:util'
import { importFiles, ImportInvalid, type QueuedEpisode } from '../server/jobs/imports.ts'
import type { Job } from '../server/jobs/queue.ts'
import type { Documentary } from '../server/store/drafts.ts'
import { openOperator, runCommand, runUntilSettled, wholeNumber } from './operator.ts'
import { createProgress } from './progress.ts'

// Arguments are parsed before the database is opened, so an unknown flag stops the command early.
// importFiles then queues the episodes and answers a take for each, and the take ties a job to its
// episode from there on: runUntilSettled polls the jobs, takeState turns them into one progress
// line per episode, and report prints the outcome and gives the exit code.
await runCommand(async () => {
  let parsed
  try {
    parsed = parseArgs({
      allowPositionals: true,
      options: {
        title: { type: 'string' },
        channel: { type: 'string' },
        description: { type: 'string' },
        publish: { type: 'boolean' },
        into: { type: 'string' },
        replace: { type: 'string' },
        'queue-only': { type: 'boolean' },
      },
    })
  } catch (error) {
    // Rethrown as ImportInvalid so that runCommand prints the message alone and exits 2; a plain
    // error would be printed whole and exit 1.
    throw new ImportInvalid((error as Error).message)
  }
  const { values, positionals } = parsed
  const { config, db, context } = await openOperator()
  try {
    const { videoId, episodes } = await importFiles(context, {
      inputs: positionals,
      title: values.title,
      description: values.description,
      channel: values.channel,
      publish: values.publish,
      into: values.into === undefined ? undefined : wholeNumber(values.into, '--into'),
      replace: values.replace === undefined ? undefined : wholeNumber(values.replace, '--replace'),
    })
    console.log(`videoId ${videoId}: ${episodes.length} episode(s) queued`)
    if (values['queue-only']) return 0

    const takes = new Map(episodes.map((e) => [e.take, e]))
    // the takes' steps, and the clean-ups due now (the staged sources once their takes are made)
    const mine = (job: Job) =>
      (job.take !== null && takes.has(job.take)) ||
      (job.kind === 'remove' && (job.runAfter ?? 0) <= Date.now())
    const progress = createProgress(episodes.map((e) => `第${e.number}集 ${e.file}`))
    // The filter runs again at each look, so a removal that falls due meanwhile is waited for too,
    // while one set for later does not hold the command up.
    const jobs = await runUntilSettled(
      config,
      db,
      async (queue) => (await queue.jobsOf(videoId)).filter(mine),
      (now) => progress.show(episodes.map((e) => takeState(e, now))),
    )
    return report(videoId, episodes, jobs, await context.drafts.documentary(db, videoId))
  } finally {
    // runCommand exits the process only after this promise settles, so the database is closed
    // first on every way out, the early return of --queue-only included.
    await db.close()
  }
})

/**
 * The fraction is the mean over the take's jobs: progress of 1, 0.5 and 0 gives 0.5. With no jobs
 * it is 0, which avoids dividing by zero. A failure hides whatever is still running.
 */
function takeState(episode: QueuedEpisode, jobs: Job[]) {
  const own = jobs.filter((job) => job.take === episode.take)
  const failed = own.find((job) => job.state === 'failed')
  const running = own.filter((job) => job.state === 'running').map((job) => job.kind)
  return {
    fraction: own.length ? own.reduce((sum, job) => sum + job.progress, 0) / own.length : 0,
    note: failed ? `failed: ${failed.failure}` : running.length ? running.join(', ') : '',
  }
}

function report(
  videoId: number,
  episodes: QueuedEpisode[],
  jobs: Job[],
  documentary: Documentary | null,
): number {
  let failures = 0
  for (const queued of episodes) {
    const own = jobs.filter((job) => job.take === queued.take)
    const failed = own.find((job) => job.state === 'failed')
    const episode = documentary?.episodes.find((e) => e.id === queued.episodeId)
    // After an interrupt some jobs are still queued or running; their episodes count as failures
    // too, so the exit code is 1.
    if (failed || own.some((job) => job.state !== 'done')) {
      failures++
      console.log(
        `第${queued.number}集 ${queued.file}: ${failed ? `failed: ${failed.failure}` : 'not finished'}`,
      )
      continue
    }
    console.log(`第${queued.number}集 ${queued.file}: ready`)
    // An episode absent from the documentary read back is still reported ready, just without its
    // paths.
    if (!episode) continue
    console.log(`  stream    ${episode.hls}`)
    console.log(`  mp4       ${episode.mp4}`)
    const poster = episode.poster && (JSON.parse(episode.poster) as { webp: Record<string, string> })
    if (poster) console.log(`  posters   ${Object.values(poster.webp).join(' ')}`)
    console.log(`  previews  ${episode.thumbnails}`)
    const subtitles = JSON.parse(episode.subtitles) as { lang: string }[]
    if (subtitles.length) console.log(`  subtitles ${subtitles.map((s) => s.lang).join(', ')}`)
  }
  console.log(
    `videoId ${videoId}: ${documentary?.state === 'published' ? 'published' : 'draft'}` +
      (failures ? `, ${failures} episode(s) failed` : ''),
  )
  return failures ? 1 : 0
}
