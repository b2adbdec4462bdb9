/*
 * Feeds an end-of-list watcher fixed sequences of scroll reports, row layouts and resets, then
 * compares how often it asked for more rows with the expected count. Each table row runs with a
 * fresh watcher, so no state passes between cases. The order of steps within a case matters,
 * because whether a report asks depends on the reports before it.
 */
import { describe, expect, it } from 'vitest'
import { createEndWatch } from '../../src/components/listEnd'

// Each step: a scroll ('s') or rows laid out ('r'), at the end or not, with the rows shown then.
type Step = ['s' | 'r', boolean, number] | ['reset']

describe('asking for more at the end of a list', () => {
  it.each<[string, Step[], number]>([
    [
      'reaching the end asks once, however often the end scrolls',
      [
        ['s', true, 20],
        ['s', true, 20],
        ['s', true, 20],
      ],
      1,
    ],
    [
      'leaving the end and coming back asks again',
      [
        ['s', true, 20],
        ['s', false, 20],
        ['s', true, 20],
      ],
      2,
    ],
    [
      'a reply with rows that still leaves the end in view asks again',
      [
        ['s', true, 5],
        ['r', true, 10],
      ],
      2,
    ],
    [
      'a reply with rows once the screen is full does not',
      [
        ['s', true, 20],
        ['r', false, 40],
      ],
      1,
    ],
    [
      'after rows arrived, a jump straight to the new end asks',
      [
        ['s', true, 20],
        ['r', false, 40],
        ['s', true, 40],
      ],
      2,
    ],
    [
      'a reply without rows ends the asking',
      [
        ['s', true, 20],
        ['r', true, 20],
        ['r', true, 20],
      ],
      1,
    ],
    [
      'an empty list asks for nothing by itself',
      [
        ['s', true, 0],
        ['r', true, 0],
      ],
      0,
    ],
    [
      'rows removed below the last ask: the shorter list asks',
      [
        ['s', true, 15],
        ['r', true, 14],
      ],
      2,
    ],
    ['after a reset the end asks again without leaving it', [['s', true, 20], ['reset'], ['s', true, 20]], 2],
  ])('%s', (_name, steps, asks) => {
    let count = 0
    // The callback only counts and brings no rows, so a reply has to be written out as an 'r'
    // step. With ['s', true, 5] then ['r', true, 10], the scroll asks once and the layout, still
    // at the end with more rows, asks again: 2.
    const watch = createEndWatch(() => count++)
    for (const step of steps) {
      // Ruling out 'reset' first narrows the tuple, so step[1] and step[2] exist in the branches
      // below.
      if (step[0] === 'reset') watch.reset()
      else if (step[0] === 's') watch.scrolled(step[1], step[2])
      else watch.rowsChanged(step[1], step[2])
    }
    expect(count).toBe(asks)
  })
})
