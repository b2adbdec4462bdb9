// npm run publish -- <videoId>: shows a draft now, or as soon as every episode is ready.
import { openOperator, runCommand, wholeNumber } from './operator.ts'

await runCommand(async () => {
  const videoId = wholeNumber(process.argv[2], 'the videoId')
  const { db, context } = await openOperator()
  try {
    const outcome = await context.drafts.publish(videoId)
    if (outcome === 'missing') {
      console.error(`No documentary has the videoId ${videoId}.`)
      return 1
    }
    console.log(
      outcome === 'published'
        ? `Documentary ${videoId} is published.`
        : `Documentary ${videoId} will be published once every episode is ready.`,
    )
    return 0
  } finally {
    await db.close()
  }
})
