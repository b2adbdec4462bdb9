// npm run unpublish -- <videoId>: takes a documentary back to a draft, shown to no viewer.
import { openOperator, runCommand, wholeNumber } from './operator.ts'

await runCommand(async () => {
  const videoId = wholeNumber(process.argv[2], 'the videoId')
  const { db, context } = await openOperator()
  try {
    const outcome = await context.drafts.unpublish(videoId)
    if (outcome === 'missing') {
      console.error(`No documentary has the videoId ${videoId}.`)
      return 1
    }
    console.log(
      outcome === 'unpublished'
        ? `Documentary ${videoId} is a draft again.`
        : `Documentary ${videoId} was a draft already; it will not be published by itself.`,
    )
    return 0
  } finally {
    await db.close()
  }
})
