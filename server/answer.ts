// The operator's answer to a help request: npm run service -- answer <noticeId> "<text>"
import type { Config } from './config.ts'
import { openDatabase } from './db/database.ts'
import { readId } from './http/schema.ts'
import { createNotices } from './store/notices.ts'

export const maxAnswerLength = 2000

/**
 * Returns 2 for unusable arguments, before any database is opened, 1 when no request took the
 * answer, and 0 once it is stored.
 */
export async function answerNotice(config: Config, args: string[]): Promise<number> {
  const [idText, text] = args
  const noticeId = readId(idText)
  // Spreading the text counts code points, so an emoji held as two UTF-16 units counts once. Blank
  // text is refused, but accepted text goes on untrimmed.
  if (noticeId === null || !text?.trim() || [...text].length > maxAnswerLength) {
    console.error(
      `usage: npm run service -- answer <noticeId> "<answer, at most ${maxAnswerLength} characters>"`,
    )
    return 2
  }
  const db = await openDatabase(config)
  try {
    if (!(await createNotices(db, Date.now).answer(noticeId, text))) {
      console.error(`There is no help request ${noticeId}.`)
      return 1
    }
    console.log(`Help request ${noticeId} answered.`)
    return 0
  } finally {
    await db.close()
  }
}
