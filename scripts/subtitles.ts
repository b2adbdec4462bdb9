// npm run subtitles -- <videoId> <episode number> <file>: adds or replaces one subtitle track (name.zh.srt,
// name.en.vtt) of an episode whose media are made, without encoding again.
import { queueSubtitles } from '../server/jobs/imports.ts'
import { openOperator, runCommand, runUntilSettled, wholeNumber } from './operator.ts'

// Queues one subtitles job, runs it in this process and reads the documentary back to list the
// episode's tracks. Both numbers are checked before the database is opened.
await runCommand(async () => {
  const [videoText, numberText, file] = process.argv.slice(2)
  const videoId = wholeNumber(videoText, 'the videoId')
  const number = wholeNumber(numberText, 'the episode number')
  const { config, db, context } = await openOperator()
  try {
    const id = await queueSubtitles(context, videoId, number, file ?? '')
    // An id that finds no job gives an empty list, which counts as settled; job is then undefined
    // and the failure branch below answers. Naming the one kind keeps this process from starting
    // encodes that wait in the same queue.
    const [job] = await runUntilSettled(
      config,
      db,
      async (queue) => [await queue.job(id)].filter((job) => job !== null),
      () => {},
      ['subtitles'],
    )
    if (job?.state !== 'done') {
      console.error(`The subtitles were not added: ${job?.failure ?? 'the job did not finish'}`)
      return 1
    }
    const episode = (await context.drafts.documentary(db, videoId))?.episodes.find((e) => e.number === number)
    const tracks = JSON.parse(episode?.subtitles ?? '[]') as { lang: string }[]
    console.log(
      `Episode ${number} of documentary ${videoId} has subtitles in: ${tracks.map((t) => t.lang).join(', ')}`,
    )
    return 0
  } finally {
    await db.close()
  }
})
