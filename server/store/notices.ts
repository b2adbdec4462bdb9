// Help requests: each belongs to one user and is readable only by that user.
import type { NoticeModel } from '../../protocol/index.ts'
import type { Db, Tx } from '../db/database.ts'
import { formatTime } from '../format.ts'
import { ownListsMoved } from './accounts.ts'

interface NoticeRow {
  id: number
  title: string
  description: string
  createdAt: number
  answer: string
  answeredAt: number | null
}

function toNoticeModel(row: NoticeRow): NoticeModel {
  return {
    noticeId: row.id,
    title: row.title,
    description: row.description,
    createTimeFormat: formatTime(row.createdAt),
    answerTime: row.answeredAt === null ? '' : formatTime(row.answeredAt),
    answer: row.answer,
  }
}

const columns = 'id, title, description, created_at AS "createdAt", answer, answered_at AS "answeredAt"'

/** Answers a request in the caller's transaction (which may record more); false when there is no such request. */
export async function answerNotice(tx: Tx, at: number, noticeId: number, text: string): Promise<boolean> {
  const owner = await tx.get<{ userId: number }>(
    'UPDATE notice SET answer = ?, answered_at = ? WHERE id = ? RETURNING user_id AS "userId"',
    [text, at, noticeId],
  )
  if (owner) await ownListsMoved(tx, owner.userId)
  return owner !== undefined
}

export function createNotices(db: Db, now: () => number) {
  return {
    /** The user's requests, newest first. */
    async page(userId: number, size: number, offset: number) {
      const rows = await db.all<NoticeRow & { total: number }>(
        `SELECT ${columns}, (SELECT COUNT(*) FROM notice WHERE user_id = ?) AS "total" FROM notice WHERE user_id = ?
         ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
        [userId, userId, size, offset],
      )
      // past the last page there is no row to carry the total
      const total =
        rows[0]?.total ??
        (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM notice WHERE user_id = ?', [userId]))!.n
      return { rows: rows.map(toNoticeModel), total }
    },
    /** One request of its owner; another user's id reads as none. */
    async own(userId: number, noticeId: number): Promise<NoticeModel | null> {
      const row = await db.get<NoticeRow>(`SELECT ${columns} FROM notice WHERE id = ? AND user_id = ?`, [
        noticeId,
        userId,
      ])
      return row ? toNoticeModel(row) : null
    },
    add: (userId: number, title: string, description: string) =>
      db.transaction(async (tx) => {
        const { id } = (await tx.get<{ id: number }>(
          'INSERT INTO notice (user_id, title, description, created_at) VALUES (?, ?, ?, ?) RETURNING id',
          [userId, title, description, now()],
        ))!
        await ownListsMoved(tx, userId)
        return id
      }),
    /** Every viewer's requests for the operators: unanswered first, then newest first. */
    async inbox(size: number, offset: number) {
      const rows = await db.all<NoticeRow & { phone: string | null }>(
        `SELECT n.id, n.title, n.description, n.created_at AS "createdAt", n.answer, n.answered_at AS "answeredAt",
           u.phone FROM notice n JOIN "user" u ON u.id = n.user_id
         ORDER BY CASE WHEN n.answered_at IS NULL THEN 0 ELSE 1 END, n.created_at DESC, n.id DESC LIMIT ? OFFSET ?`,
        [size, offset],
      )
      const { n } = (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM notice'))!
      return { rows: rows.map((row) => ({ ...toNoticeModel(row), phone: row.phone })), total: n }
    },
    /** One request, whoever it belongs to (for the operators). */
    async one(noticeId: number): Promise<NoticeModel | null> {
      const row = await db.get<NoticeRow>(`SELECT ${columns} FROM notice WHERE id = ?`, [noticeId])
      return row ? toNoticeModel(row) : null
    },
    /** The operator's answer; false when there is no such request. */
    answer: (noticeId: number, text: string) =>
      db.transaction((tx) => answerNotice(tx, now(), noticeId, text)),
  }
}

export type Notices = ReturnType<typeof createNotices>
