// Charts take turns: the first waits for the screen to be painted, each one
// after it for the task after the one before, so that no single task of the
// main thread loads the library and draws every chart at once.

let last: Promise<unknown> = Promise.resolve()

const afterPaint = () =>
  new Promise<void>((resolve) => {
    // a frame, then a fresh task: the frame's paint is done by then
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(resolve, 0))
    else setTimeout(resolve, 0)
  })

/** Runs `start` once the charts queued before it have run and the screen has been painted since. */
export function chartTurn<T>(start: () => Promise<T>): Promise<T> {
  const turn = last.then(afterPaint).then(start)
  last = turn.catch(() => undefined)
  return turn
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

/** The chart library, loaded in parts so that no single task evaluates all of it. */
export async function loadCharts() {
  await import('./charts-core')
  await nextTask()
  return import('./charts')
}
