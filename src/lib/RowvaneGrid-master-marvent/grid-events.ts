// Raising the grid's events: every args record gains `grid`, handlers run with
// the grid as their context, and an input event is handed on as it came,
// taught the four propagation questions the handlers may ask.
import { EventData, type EventLike } from './core';
import type { GridState } from './grid-state';

interface Notifier {
  notify(args: any, e?: EventLike | null, scope?: unknown): any;
}

export type InputEventData = Event & EventLike;

/** Gives a surface event the propagation questions, in place (never a copy). */
export function asEventData<E extends Event>(e: E): E & EventLike {
  const ev = e as E & EventLike & { __rowvane?: { stopped: boolean; immediate: boolean } };
  if (ev.__rowvane) return ev;
  const flags = { stopped: false, immediate: false };
  const stop = e.stopPropagation.bind(e);
  const stopImmediate = e.stopImmediatePropagation.bind(e);
  Object.defineProperties(ev, {
    __rowvane: { value: flags },
    stopPropagation: {
      configurable: true,
      value() {
        flags.stopped = true;
        stop();
      },
    },
    stopImmediatePropagation: {
      configurable: true,
      value() {
        flags.immediate = true;
        stopImmediate();
      },
    },
    isPropagationStopped: { configurable: true, value: () => flags.stopped },
    isImmediatePropagationStopped: { configurable: true, value: () => flags.immediate },
  });
  return ev;
}

export function trigger(s: GridState, evt: Notifier, args?: Record<string, any> | null, e?: EventLike | Event | null): any {
  const data: EventLike = e ? (isEventLike(e) ? e : asEventData(e as Event)) : new EventData();
  const record = args ?? {};
  record.grid = s.grid;
  return evt.notify(record, data, s.grid);
}

function isEventLike(e: object): e is EventLike {
  return typeof (e as EventLike).isImmediatePropagationStopped === 'function';
}
