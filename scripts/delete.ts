// npm run delete -- <videoId> [--yes]: deletes a documentary, its episodes and jobs, and its media. On a
// terminal it asks first; elsewhere it needs --yes.
import { createInterface } from 'node:readline/promises'
import { parseArgs } from 'node:util'
import { deleteDocumentary } from '../server/jobs/deletion.ts'
import { ImportInvalid } from '../server/jobs/imports.ts'
import { openOperator, runCommand, runUntilSettled, wholeNumber } from './operator.ts'

/**
 * Only the whole word counts, whatever its case or surrounding spaces: " YES " confirms, "y" or an
 * empty answer does not. Closing the interface releases stdin, which could otherwise keep the
 * process alive.
 */
async function confirmed(question: string): Promise<boolean> {
  const terminal = createInterface({ input: process.stdin, output: process.stdout })
  try {
    return (await terminal.question(question)).trim().toLowerCase() === 'yes'
  } finally {
    terminal.close()
  }
}

await runCommand(async () => {
  let parsed
  try {
    // parseArgs throws on an unknown option; rethrowing as ImportInvalid gives it the same type as
    // the other usage errors here.
    parsed = parseArgs({ allowPositionals: true, options: { yes: { type: 'boolean' } } })
  } catch (error) {
    throw new ImportInvalid((error as Error).message)
  }
  const { values, positionals } = parsed
  if (positionals.length !== 1) throw new ImportInvalid('name one videoId')
  const videoId = wholeNumber(positionals[0], 'the videoId')
  const { config, db, context } = await openOperator()
  // Used twice, since the documentary can disappear between the lookup and the deletion, for
  // instance while the question waits for its answer.
  const missing = () => {
    console.error(`No documentary has the videoId ${videoId}.`)
    return 1
  }
  try {
    const documentary = await context.drafts.documentary(db, videoId)
    if (!documentary) return missing()
    if (!values.yes) {
      if (!process.stdin.isTTY) throw new ImportInvalid('not on a terminal: pass --yes to delete')
      const what = `${documentary.title} (${documentary.state}, ${documentary.episodes.length} episode(s))`
      if (!(await confirmed(`Delete documentary ${videoId}, ${what}, and all its media? Type yes: `))) {
        console.log('Nothing was deleted.')
        return 1
      }
    }
    // Null means there was nothing to delete; otherwise the value is the id of the job that
    // removes the media, followed below.
    const removal = await deleteDocumentary({ ...context, leaseMs: config.jobLeaseMs }, videoId)
    if (removal === null) return missing()
    console.log(`Documentary ${videoId} is deleted; removing its media.`)
    let told = false
    const [job] = await runUntilSettled(
      config,
      db,
      async (queue) => [await queue.job(removal)].filter((job) => job !== null),
      ([waiting]) => {
        // A missing job or run time counts as 0 and so as no wait. A job due in 12,300 ms is
        // announced as 13 s, and told keeps the message to one.
        const wait = (waiting?.runAfter ?? 0) - Date.now()
        if (told || wait <= 0) return
        told = true
        console.log(`A worker was making its media: waiting ${Math.ceil(wait / 1000)} s for it to let go.`)
      },
      // nothing else: an encode taken up here would only be given back
      ['remove'],
    )
    // A job that is no longer found also lands here. The exit code is 1 although the documentary
    // itself is already deleted, because its media may remain.
    if (job?.state !== 'done') {
      console.error(
        `Its media are not all removed yet: ${job?.failure ?? 'the removal is queued for a worker'}`,
      )
      return 1
    }
    console.log('Its media are removed.')
    return 0
  } finally {
    await db.close()
  }
})
