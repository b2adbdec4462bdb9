import { expect, it } from 'vitest'
import { likeLabel, likeName } from '../../src/components/videoTexts'

it.each([
  [8, '8', '8', '点赞 8', '点赞 8'],
  ['12', '12', '12', '点赞 12', '点赞 12'],
  [0, '点赞', '点赞', '点赞', '点赞'],
  // only the number 0 means nobody to the feed; the text "0" is shown as sent
  ['0', '0', '点赞', '点赞 0', '点赞'],
  ['', '点赞', '', '点赞', '点赞'],
  [null, '点赞', '', '点赞', '点赞'],
  [undefined, '点赞', '', '点赞', '点赞'],
])('a like count of %j reads %j on the feed and %j on the player', (count, feed, player, ...names) => {
  expect(likeLabel(count, 'feed')).toBe(feed)
  expect(likeLabel(count, 'player')).toBe(player)
  // the name says what the control is, the count after it
  expect([likeName(count, 'feed'), likeName(count, 'player')]).toEqual(names)
})
