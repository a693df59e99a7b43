// The first screen's requests that index.html's boot script sent before the app's script ran
// (scripts/first_frame.ts): each is handed to the first request for the same address, once.

export interface BootAnswer {
  /** The `Accept-Language` it was sent with. */
  readonly language: string;
  readonly answer: Promise<Response>;
}

interface Boot {
  answers?: Record<string, BootAnswer | undefined>;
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
