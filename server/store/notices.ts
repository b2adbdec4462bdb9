// Help requests: each belongs to one user and is readable only by that user.
import type { NoticeModel } from '../../protocol/index.ts'
import type { Db } from '../db/database.ts'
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
    /** The operator's answer; false when there is no such request. */
    answer: (noticeId: number, text: string) =>
      db.transaction(async (tx) => {
        const owner = await tx.get<{ userId: number }>(
          'UPDATE notice SET answer = ?, answered_at = ? WHERE id = ? RETURNING user_id AS "userId"',
          [text, now(), noticeId],
        )
        if (owner) await ownListsMoved(tx, owner.userId)
        return owner !== undefined
      }),
  }
}

export type Notices = ReturnType<typeof createNotices>
