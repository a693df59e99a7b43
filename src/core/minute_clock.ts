import { useSyncExternalStore } from 'react';

// One timer for every display of the time: it wakes at each minute's turn while anything listens.

const minuteMs = 60_000;
const listeners = new Set<() => void>();
let timer: ReturnType<typeof setTimeout> | undefined;

function schedule(): void {
  // A little past the turn, so the next reading is already in the new minute.
  timer = setTimeout(
    () => {
      timer = undefined;
      for (const listener of [...listeners]) listener();
      if (listeners.size > 0) schedule();
    },
    minuteMs - (Date.now() % minuteMs) + 20,
  );
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  if (timer === undefined) schedule();
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0 && timer !== undefined) {
      clearTimeout(timer);
      timer = undefined;
    }
  };
}

/** The start of the current minute, in milliseconds since the epoch. */
function currentMinute(): number {
  return Math.floor(Date.now() / minuteMs) * minuteMs;
}

/** The current minute; the component renders again when the next one begins. */
export function useMinuteClock(): number {
  return useSyncExternalStore(subscribe, currentMinute);
}
