/**
 * Failures whose user feedback has already happened (an error dialog, a cancelled question).
 * Callers that chain only on success leave them unhandled on purpose; a global
 * unhandled-rejection handler uses isHandledFailure to keep quiet about them.
 */
const handled = new WeakSet<object>()

export function markHandled<T extends object>(reason: T): T {
  handled.add(reason)
  return reason
}

export function isHandledFailure(reason: unknown): boolean {
  return typeof reason === 'object' && reason !== null && handled.has(reason)
}
