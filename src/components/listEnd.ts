/**
 * When a list asks for more: once when the user reaches its end, and again only after rows arrived (at once
 * if the end is still in view: a page that does not fill the screen) or the user left the end. A reply
 * that brings no rows therefore ends the asking until the user acts, whatever its paging promises.
 */
export function createEndWatch(askMore: () => void) {
  let armed = true
  // rows shown when the list last asked; a list that shrank below it has started over
  let rowsAtAsk = -1

  function ask(rows: number) {
    armed = false
    rowsAtAsk = rows
    askMore()
  }

  return {
    /** the user scrolled */
    scrolled(atEnd: boolean, rows: number) {
      if (!atEnd) armed = true
      else if (armed && rows > 0) ask(rows)
    },
    /** the rows changed (a reply, a removal, a refresh) and have been laid out */
    rowsChanged(atEnd: boolean, rows: number) {
      if (rows < rowsAtAsk) rowsAtAsk = -1
      // rows that came since the last ask re-arm the end, wherever the list stands
      if (rows > rowsAtAsk) armed = true
      if (atEnd && armed && rows > 0) ask(rows)
    },
    /** the next arrival at the end asks again (after a refresh) */
    reset() {
      armed = true
      rowsAtAsk = -1
    },
  }
}
