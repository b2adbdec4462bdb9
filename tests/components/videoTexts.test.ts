import { expect, it } from 'vitest'
import { likeLabel } from '../../src/components/videoTexts'

it.each([
  [8, '8', '8'],
  ['12', '12', '12'],
  [0, '点赞', '点赞'],
  // only the number 0 means nobody to the feed; the text "0" is shown as sent
  ['0', '0', '点赞'],
  ['', '点赞', ''],
  [null, '点赞', ''],
  [undefined, '点赞', ''],
])('a like count of %j reads %j on the feed and %j on the player', (count, feed, player) => {
  expect(likeLabel(count, 'feed')).toBe(feed)
  expect(likeLabel(count, 'player')).toBe(player)
})
