// Fills an empty database with the demo catalogue from the data files next to this one. The long tail of
// each channel is generated from word lists with a fixed random seed, so every fresh start looks the same.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { placeholders, type Db, type Tx } from '../db/database.ts'

/**
 * `size` is the total to reach, written documentaries included; without it the channel gets only
 * the written ones.
 */
interface Channel {
  id: number
  name: string
  size?: number
}
interface Documentary {
  title: string
  description: string
  episodes: string[]
}
/**
 * `forms` and `descriptions` hold a `{s}` where the subject goes, and only the first one in each
 * text is replaced. `subjects` is keyed by the channel id as a string.
 */
interface LongTail {
  forms: string[]
  episodeNames: string[]
  uploaders: string[]
  subjects: Record<string, string[]>
  descriptions: string[]
}

export const demoPhone = '13800138000'
export const clipCount = 5
const dayMs = 24 * 3600 * 1000

const read = <T>(name: string): T => JSON.parse(readFileSync(join(import.meta.dirname, name), 'utf8')) as T

/** A small deterministic random source (mulberry32). */
function randomFrom(seed: number) {
  let state = seed >>> 0
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  // Both ends are included: `int(2, 6)` is 2 plus the floor of a fraction below 1 times 5, so 2 to
  // 6.
  const int = (min: number, max: number) => min + Math.floor(next() * (max - min + 1))
  const shuffle = <T>(items: T[]) => {
    const out = [...items]
    // Fisher-Yates from the end, on a copy, so the caller's list keeps its order.
    for (let i = out.length - 1; i > 0; i--) {
      const j = int(0, i)
      ;[out[i], out[j]] = [out[j], out[i]]
    }
    return out
  }
  return { int, shuffle, pick: <T>(items: readonly T[]) => items[int(0, items.length - 1)] }
}

/** The channel's documentaries: the written ones first, then generated ones up to the channel's size. */
function documentariesOf(
  channel: Channel,
  written: Documentary[],
  tail: LongTail,
  rnd: ReturnType<typeof randomFrom>,
) {
  const out = [...written]
  const titles = new Set(out.map((d) => d.title))
  const subjects = tail.subjects[String(channel.id)] ?? []
  // Each subject is paired with each form, so 10 subjects and 5 forms give 50 candidates. The
  // shuffle draws from the shared source even when the channel is already full, so editing the
  // word lists changes what later channels get.
  const combos = rnd.shuffle(
    subjects.flatMap((s) => tail.forms.map((f) => ({ s, title: f.replace('{s}', s) }))),
  )
  for (const { s, title } of combos) {
    // With 8 written and a size of 20, at most 12 are added. Written ones beyond the size are all
    // kept, and a channel whose candidates run out stays smaller.
    if (out.length >= (channel.size ?? 0)) break
    if (titles.has(title)) continue
    titles.add(title)
    // The names are taken from the front of the list, so generated documentaries share their
    // opening episode names and differ in how many follow.
    const names = tail.episodeNames.slice(0, rnd.int(2, 6))
    out.push({ title, description: rnd.pick(tail.descriptions).replace('{s}', s), episodes: names })
  }
  return out
}

type Value = string | number | null

/** Inserts rows a few hundred at a time, so a seed is a handful of statements on either database. */
async function insertAll(tx: Tx, table: string, columns: string[], rows: Value[][]) {
  const row = `(${placeholders(columns.length)})`
  // 1,200 rows go as 500, 500 and 200, which bounds the parameters of one statement; no rows means
  // no statement. Table and column names go into the SQL as text, so they must stay constants of
  // the code.
  for (let i = 0; i < rows.length; i += 500) {
    const chunk = rows.slice(i, i + 500)
    await tx.run(
      `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${chunk.map(() => row).join(', ')}`,
      chunk.flat(),
    )
  }
}

/** Seeds an empty database; instances starting together on one database seed it once. */
export function seedIfEmpty(db: Db, now: number): Promise<boolean> {
  return db.transaction(async (tx) => {
    // The lock comes before the count, so a second instance counts only after the first has
    // finished, finds channels and returns false. Counting first would let both see an empty
    // table.
    await tx.lock('seed')
    const seeded = await tx.get<{ n: number }>('SELECT COUNT(*) AS n FROM channel')
    if (seeded!.n > 0) return false
    await seed(tx, now)
    return true
  })
}

const channelRowsOf = (channels: Channel[]): Value[][] =>
  channels.map((channel, position) => [channel.id, channel.name, position])

/**
 * The channels alone, on a database that has none: a data folder the service never opened, where an import
 * makes the first documentary. (The demo catalogue is then never seeded: that folder holds real ones.)
 */
export function createChannelsIfMissing(db: Db): Promise<void> {
  return db.transaction(async (tx) => {
    await tx.lock('seed')
    const seeded = await tx.get<{ n: number }>('SELECT COUNT(*) AS n FROM channel')
    if (seeded!.n > 0) return
    const { channels } = read<{ channels: Channel[] }>('channels.json')
    await insertAll(tx, 'channel', ['id', 'name', 'position'], channelRowsOf(channels))
  })
}

async function seed(tx: Tx, now: number) {
  const { channels } = read<{ channels: Channel[] }>('channels.json')
  const written = read<Record<string, Documentary[]>>('documentaries.json')
  const tail = read<LongTail>('longTail.json')
  const rnd = randomFrom(20240601)

  const videoRows: Value[][] = []
  const episodeRows: Value[][] = []
  const firstVideoOf = new Map<number, number>()
  channels.forEach((channel) => {
    const handWritten = written[String(channel.id)] ?? []
    documentariesOf(channel, handWritten, tail, rnd).forEach((doc, index) => {
      const isWritten = index < handWritten.length
      // the written documentaries are the newest, so they lead their channel
      const createdAt = isWritten ? now - rnd.int(1, 30) * dayMs : now - rnd.int(31, 720) * dayMs
      const uploader = rnd.int(0, tail.uploaders.length - 1)
      const videoId = videoRows.length + 1
      videoRows.push([
        videoId,
        channel.id,
        doc.title,
        doc.description,
        tail.uploaders[uploader],
        `/media/avatar/up-${uploader}.svg`,
        isWritten && index === 0 ? 1 : 0,
        createdAt,
      ])
      if (!firstVideoOf.has(channel.id)) firstVideoOf.set(channel.id, videoId)
      doc.episodes.forEach((name, i) => {
        const episodeId = episodeRows.length + 1
        episodeRows.push([
          episodeId,
          videoId,
          i + 1,
          `${doc.title} 第${i + 1}集 ${name}`,
          i === 0 ? doc.description : `${name}：${doc.description}`,
          `clip-${((episodeId - 1) % clipCount) + 1}.webm`,
          rnd.int(120, 60_000),
          rnd.int(0, 4) === 0 ? 0 : rnd.int(1, 3_000),
          createdAt + i * 3600_000,
        ])
      })
    })
  })
  await insertAll(tx, 'channel', ['id', 'name', 'position'], channelRowsOf(channels))
  await insertAll(
    tx,
    'video',
    ['id', 'channel_id', 'title', 'description', 'uploader', 'uploader_head', 'is_week_pick', 'created_at'],
    videoRows,
  )
  await insertAll(
    tx,
    'episode',
    ['id', 'video_id', 'number', 'title', 'description', 'media', 'play_count', 'like_count', 'created_at'],
    episodeRows,
  )

  const history = firstVideoOf.get(3)!
  const nature = firstVideoOf.get(7)!
  const banners: [number, string, string][] = [
    [1, '上传你的纪录片', '/h5/#/pages/upload/index'],
    [2, '找找想看的纪录片', '/pages/search/index'],
    [2, '本周推荐：长安十二时辰里的城', `/pages/home/videoDetail?id=${history}`],
    [2, '森林的四季', `/pages/home/videoDetail?id=${nature}`],
  ]
  await insertAll(
    tx,
    'banner',
    ['id', 'position', 'image', 'url_type', 'title', 'url'],
    banners.map(([urlType, title, url], i) => [i + 1, i, `/media/banner/${i + 1}.svg`, urlType, title, url]),
  )

  await seedDemoUser(tx, now, history, nature)
}

/** The demo user: two help requests (one answered), two favourites and a like. */
async function seedDemoUser(tx: Tx, now: number, history: number, nature: number) {
  // This id does come from the database, so it is read back for the rows below.
  const { id: userId } = (await tx.get<{ id: number }>(
    'INSERT INTO "user" (phone, name, head_url, created_at) VALUES (?, ?, ?, ?) RETURNING id',
    [demoPhone, '纪录片爱好者', '/media/avatar/demo.svg', now - 60 * dayMs],
  ))!
  await insertAll(
    tx,
    'notice',
    ['user_id', 'title', 'description', 'created_at', 'answer', 'answered_at'],
    [
      [
        userId,
        '视频播放卡顿',
        '晚上看历史频道的纪录片时经常卡住，要等很久才能继续播放。',
        now - 5 * dayMs,
        '您好，我们已优化了视频加载，请更新到最新版本后再试。如仍有问题欢迎继续反馈。',
        now - 4 * dayMs,
      ],
      [
        userId,
        '希望增加更多自然类纪录片',
        '特别喜欢森林和候鸟的片子，希望能多上一些。',
        now - dayMs,
        '',
        null,
      ],
    ],
  )

  // The episode must exist: the first documentary of channel 7 needs a second episode, or the seed
  // fails here.
  const episodeOf = async (videoId: number, number: number) =>
    (await tx.get<{ id: number }>('SELECT id FROM episode WHERE video_id = ? AND number = ?', [
      videoId,
      number,
    ]))!.id
  const first = await episodeOf(history, 1)
  const second = await episodeOf(nature, 2)
  await insertAll(
    tx,
    'favourite',
    ['user_id', 'episode_id', 'created_at'],
    [
      [userId, first, now - 3 * dayMs],
      [userId, second, now - 2 * dayMs],
    ],
  )
  await tx.run('INSERT INTO like_option (user_id, episode_id) VALUES (?, ?)', [userId, first])
  // The like row and the episode's total move together, as `deleteUser` later takes one off the
  // total for each like of the user.
  await tx.run('UPDATE episode SET like_count = like_count + 1 WHERE id = ?', [first])
}
