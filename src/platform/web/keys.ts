// Controls that are not the browser's own (the kit's cells and switch, rows drawn as buttons) say what they
// are by their role; the browser gives Enter and Space to its own controls alone.
const roleControl = '[role="button"], [role="switch"], [role="checkbox"], [role="tab"], [role="menuitem"]'
const nativeControl = 'button, input, select, textarea, summary, a[href]'

/** Every control that takes a tap takes Enter and Space as well. Returns the stop. */
export function answerKeysAsTaps(doc: Document = document): () => void {
  function onKeydown(e: KeyboardEvent) {
    if (e.defaultPrevented || e.repeat || (e.key !== 'Enter' && e.key !== ' ')) return
    const target = e.target
    if (!(target instanceof HTMLElement) || !target.matches(roleControl) || target.matches(nativeControl))
      return
    // Space would scroll the page too
    e.preventDefault()
    target.click()
  }
  doc.addEventListener('keydown', onKeydown)
  return () => doc.removeEventListener('keydown', onKeydown)
}
