/*
 * Keeps an array of listeners per event name and calls them in the order they were added; on and
 * off put a new array in the map instead of changing the old one.
 */
import type { AppEvents } from './events'
import type { EventBus, EventMap, Listener } from './types'

export function createEventBus<M extends EventMap<M> = AppEvents>(): EventBus<M> {
  const listeners = new Map<string, Listener[]>()
  const bus: EventBus<M> = {
    emit(event, ...args) {
      // a copy, so that a listener removing itself (once) does not skip the next one
      for (const fn of [...(listeners.get(event) ?? [])]) fn(...args)
    },
    on(event, listener) {
      listeners.set(event, [...(listeners.get(event) ?? []), listener as Listener])
    },
    once(event, listener) {
      const wrapper = (...args: M[typeof event]) => {
        // Removed before the call, so a listener that itself emits this event is not run again by
        // it.
        bus.off(event, wrapper)
        listener(...args)
      }
      bus.on(event, wrapper)
    },
    off(event, listener) {
      if (!listener) {
        listeners.delete(event)
        return
      }
      const rest = (listeners.get(event) ?? []).filter((fn) => fn !== listener)
      if (rest.length) listeners.set(event, rest)
      else listeners.delete(event)
    },
  }
  return bus
}
