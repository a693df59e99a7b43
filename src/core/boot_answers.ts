// What index.html's boot script did before the app's script ran (scripts/first_frame.ts): the first
// screen's requests, each handed to the first request for the same address, once; and the tab
// tapped in the first frame's navigation bar.

export interface BootAnswer {
  /** The `Accept-Language` it was sent with. */
  readonly language: string;
  readonly answer: Promise<Response>;
}

interface Boot {
  answers?: Record<string, BootAnswer | undefined>;
  /** The tab last tapped in the frame. */
  tab?: unknown;
  /** The catalogue's shuffle seed, when the boot script asked for its first page. */
  seed?: unknown;
  /** Set by the app: where the frame's later taps go. */
  onTab?: (tab: string) => void;
}

function boot(): Boot | undefined {
  return typeof window === 'undefined' ? undefined : (window as { zelvaraBoot?: Boot }).zelvaraBoot;
}

/** The boot script's request for `url` (absolute), once; undefined when it sent none. */
export function takeBootAnswer(url: string): BootAnswer | undefined {
  const answers = boot()?.answers;
  const taken = answers?.[url];
  if (answers && taken) delete answers[url];
  return taken;
}

/** The tab tapped in the first frame before the app started, if any. */
export function frameTab(): string | undefined {
  const tab = boot()?.tab;
  return typeof tab === 'string' ? tab : undefined;
}

/** The seed of the catalogue's first page the boot script asked for, if it did. */
export function bootSeed(): string | undefined {
  const seed = boot()?.seed;
  return typeof seed === 'string' && /^[0-9a-z]{1,16}$/.test(seed) ? seed : undefined;
}

/** Hands the tabs tapped in the first frame from now on to `listener`. */
export function onFrameTab(listener: (tab: string) => void): void {
  const b = boot();
  if (b) b.onTab = listener;
}
