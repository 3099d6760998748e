/**
 * Dialogs and sheets take turns: one is up at a time, and the next waits until the one before has
 * been answered. Vant keeps a single dialog instance; a second showDialog would take it over and
 * leave the first caller's answer pending for ever.
 */
let turnOfLast: Promise<unknown> | null = null

function start<T>(show: () => Promise<T>): Promise<T> {
  try {
    return show()
  } catch (e) {
    return Promise.reject(e)
  }
}

/** Shows at once when nothing is up (so the dialog is there in the same tick), else after the last one. */
export function inTurn<T>(show: () => Promise<T>): Promise<T> {
  const turn = turnOfLast ? turnOfLast.then(() => start(show)) : start(show)
  // A failed or dismissed dialog still ends its turn.
  const ended = turn.then(
    () => undefined,
    () => undefined,
  )
  turnOfLast = ended
  void ended.then(() => {
    if (turnOfLast === ended) turnOfLast = null
  })
  return turn
}
