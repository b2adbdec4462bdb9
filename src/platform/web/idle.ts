// the longest a task waits for an idle moment; without idle callbacks (Safari) it waits this long after load
const idleWaitMs = 5000

/**
 * Runs `run` once the page has loaded and the browser is next idle: what it fetches then does not compete with the
 * first screen for the line.
 */
export function afterLoadAndIdle(win: Window, run: () => void) {
  const idle = () =>
    win.requestIdleCallback
      ? win.requestIdleCallback(run, { timeout: idleWaitMs })
      : win.setTimeout(run, idleWaitMs)
  if (win.document.readyState === 'complete') idle()
  else win.addEventListener('load', idle, { once: true })
}
