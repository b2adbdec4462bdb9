/*
 * Checks how the text of a WebVTT thumbnails track becomes cues, how a moment finds its cue, and
 * when the track is fetched. Parsing and lookup are tested as plain functions. The previews are
 * tested in steps: `load` names the episode's track, `want` sends the request, and the reply fills
 * `state.cues` unless another `load` came first. A track that cannot be had leaves the cues empty.
 */
import { describe, expect, it } from 'vitest'
import { FakeHttp } from '../../../fakes'
import { createSeekPreviews, cueAt, parseThumbnails } from '../../../../src/pages/home/player/seekPreview'

/**
 * One track holds the variants the parser must accept: times with and without hours, a cue name,
 * settings after the end time, a `pixel:` prefix, a parent path and CRLF line ends.
 */
const track = [
  'WEBVTT',
  '',
  '00:00.000 --> 00:02.000',
  'sprite.jpg#xywh=0,0,160,90',
  '',
  'second',
  '00:00:02.000 --> 00:00:04.000 align:start',
  'sprite.jpg#xywh=pixel:160,0,160,90',
  '',
  '01:00:00.000 --> 01:00:02.500',
  '../big.jpg#xywh=0,90,160,90',
].join('\r\n')

describe('reading a thumbnails track', () => {
  it('reads each cue with its span and its cell, the sprite resolved against the track', () => {
    expect(parseThumbnails(track, '/media/tracks/clip-1/thumbnails.vtt')).toEqual([
      { start: 0, end: 2, image: '/media/tracks/clip-1/sprite.jpg', x: 0, y: 0, w: 160, h: 90 },
      { start: 2, end: 4, image: '/media/tracks/clip-1/sprite.jpg', x: 160, y: 0, w: 160, h: 90 },
      { start: 3600, end: 3602.5, image: '/media/tracks/big.jpg', x: 0, y: 90, w: 160, h: 90 },
    ])
  })

  it('resolves a track on another origin to addresses there', () => {
    const [cue] = parseThumbnails(track, 'https://cdn.example.com/t/clip-1/thumbnails.vtt')
    expect(cue.image).toBe('https://cdn.example.com/t/clip-1/sprite.jpg')
  })

  it.each([
    ['a cue without a cell', '00:00.000 --> 00:02.000\nsprite.jpg'],
    ['a cue that ends before it starts', '00:04.000 --> 00:02.000\nsprite.jpg#xywh=0,0,1,1'],
    ['a time that is not one', '00:00.000 --> 00:99.000\nsprite.jpg#xywh=0,0,1,1'],
    ['no time line at all', 'sprite.jpg#xywh=0,0,1,1'],
    ['an error page', '<html><body>Not found</body></html>'],
  ])('skips %s', (_, block) => {
    expect(parseThumbnails(`WEBVTT\n\n${block}\n`, '/t.vtt')).toEqual([])
  })

  it('finds the cue of a moment: its start is in, its end is the next one', () => {
    const cues = parseThumbnails(track, '/t.vtt')
    // At 2 the second cue already applies (x 160), 4 lies in the gap before 3600, and -1 precedes
    // them all. `?? null` keeps a real x of 0 apart from no cue.
    expect([0, 1.99, 2, 4, 3601, -1].map((t) => cueAt(cues, t)?.x ?? null)).toEqual([
      0,
      0,
      160,
      null,
      0,
      null,
    ])
  })
})

describe('the previews of the episode that plays', () => {
  it('asks for the track on the first wish only, once per track, and shows its cues', async () => {
    const http = new FakeHttp()
    const previews = createSeekPreviews(http)
    previews.load('/a.vtt')
    expect(http.sent).toHaveLength(0)
    void previews.want()
    // The first request is still open here, so this second wish must join it and not send another.
    void previews.want()
    expect(http.sent.map((r) => [r.method, r.url])).toEqual([['GET', '/a.vtt']])
    await http.last().respond(200, track)
    expect(previews.state.cues).toHaveLength(3)
    void previews.want()
    // Naming the same track again keeps its cues; clearing them would cost a new request.
    previews.load('/a.vtt')
    expect(http.sent).toHaveLength(1)
    expect(previews.state.cues).toHaveLength(3)
  })

  it.each([
    ['a failed request', (r: ReturnType<FakeHttp['last']>) => r.failWith()],
    ['a missing track', (r: ReturnType<FakeHttp['last']>) => r.respond(404, 'not found')],
    ['a reply that is not text', (r: ReturnType<FakeHttp['last']>) => r.respond(200, { cues: [] })],
  ])('%s leaves the time alone', async (_, answer) => {
    const http = new FakeHttp()
    const previews = createSeekPreviews(http)
    previews.load('/a.vtt')
    void previews.want()
    await answer(http.last())
    expect(previews.state.cues).toEqual([])
  })

  it("an episode left before its track came shows none of that track's cues", async () => {
    const http = new FakeHttp()
    const previews = createSeekPreviews(http)
    previews.load('/a.vtt')
    void previews.want()
    // Moves to an episode without a track while the request is open. The late reply belongs to the
    // old track and is dropped, and a later wish has nothing to ask for.
    previews.load(undefined)
    await http.last().respond(200, track)
    expect(previews.state.cues).toEqual([])
    void previews.want()
    expect(http.sent).toHaveLength(1)
  })
})
