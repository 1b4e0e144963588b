// App-wide events between screens that do not hold each other, such as "refresh", which the
// ad-benefit home listens for while the screens that change its list emit it when they go away.
export type EventHandler<T = unknown> = (payload: T) => void

const handlers = new Map<string, Set<EventHandler<never>>>()

export function onEvent<T = unknown>(name: string, handler: EventHandler<T>): void {
  let set = handlers.get(name)
  if (!set) handlers.set(name, (set = new Set()))
  set.add(handler as EventHandler<never>)
}

export function offEvent<T = unknown>(name: string, handler: EventHandler<T>): void {
  handlers.get(name)?.delete(handler as EventHandler<never>)
}

/** Calls every handler of `name` in the order they were added; one that throws does not stop the rest. */
export function emitEvent<T = unknown>(name: string, payload: T): void {
  for (const handler of [...(handlers.get(name) ?? [])]) {
    try {
      ;(handler as EventHandler<T>)(payload)
    } catch (error) {
      console.error('event handler failed', name, error)
    }
  }
}

/** The payload of the "refresh" event. */
export interface RefreshEvent {
  refresh?: boolean
}
export const REFRESH_EVENT = 'refresh'
