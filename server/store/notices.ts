// Help requests: each belongs to one user and is readable only by that user.
import type { NoticeModel } from '../../src/global/models.ts'
import type { Db } from '../db/database.ts'
import { formatTime } from '../format.ts'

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

export function createNotices(db: Db, now: () => number) {
  const columns = 'id, title, description, created_at AS createdAt, answer, answered_at AS answeredAt'
  const q = {
    page: db.prepare<[number, number, number], NoticeRow>(
      `SELECT ${columns} FROM notice WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    ),
    count: db.prepare<[number], { n: number }>(`SELECT COUNT(*) AS n FROM notice WHERE user_id = ?`),
    own: db.prepare<[number, number], NoticeRow>(
      `SELECT ${columns} FROM notice WHERE id = ? AND user_id = ?`,
    ),
    add: db.prepare<[number, string, string, number]>(
      `INSERT INTO notice (user_id, title, description, created_at) VALUES (?, ?, ?, ?)`,
    ),
    answer: db.prepare<[string, number, number]>(
      `UPDATE notice SET answer = ?, answered_at = ? WHERE id = ?`,
    ),
  }
  return {
    /** The user's requests, newest first. */
    page(userId: number, size: number, offset: number) {
      return { rows: q.page.all(userId, size, offset).map(toNoticeModel), total: q.count.get(userId)!.n }
    },
    /** One request of its owner; another user's id reads as none. */
    own(userId: number, noticeId: number): NoticeModel | null {
      const row = q.own.get(noticeId, userId)
      return row ? toNoticeModel(row) : null
    },
    add: (userId: number, title: string, description: string) =>
      Number(q.add.run(userId, title, description, now()).lastInsertRowid),
    /** The operator's answer; false when there is no such request. */
    answer: (noticeId: number, text: string) => q.answer.run(text, now(), noticeId).changes > 0,
  }
}

export type Notices = ReturnType<typeof createNotices>
