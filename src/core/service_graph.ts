// The app's service graph: named entries built on first observation, rebuilt when what they
// watch changes, and (for auto-disposed entries) destroyed when nobody observes them any more.

type EntryKind = 'value' | 'state' | 'notifier' | 'query';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- notifier state is invariant
export type AnyNotifier = Notifier<any>;

/** What a query entry exposes: the latest outcome, with the previous value kept while reloading. */
export interface AsyncValue<T> {
  readonly isLoading: boolean;
  readonly hasValue: boolean;
  readonly value: T | undefined;
  readonly error: unknown;
  readonly hasError: boolean;
}

export const AsyncValue = {
  loading<T>(previous?: AsyncValue<T>): AsyncValue<T> {
    return {
      isLoading: true,
      hasValue: previous?.hasValue ?? false,
      value: previous?.value,
      error: previous?.error,
      hasError: previous?.hasError ?? false,
    };
  },
  data<T>(value: T): AsyncValue<T> {
    return { isLoading: false, hasValue: true, value, error: undefined, hasError: false };
  },
  error<T>(error: unknown, previous?: AsyncValue<T>): AsyncValue<T> {
    return {
      isLoading: false,
      hasValue: previous?.hasValue ?? false,
      value: previous?.value,
      error,
      hasError: true,
    };
  },
};

/** The handle an entry's builder (or a notifier) uses to reach the rest of the graph. */
export interface Ref {
  watch<T>(entry: Entry<T>): T;
  watch<T, S>(entry: Entry<T>, select: (value: T) => S): S;
  read<T>(entry: Entry<T>): T;
  readNotifier<N extends AnyNotifier>(entry: NotifierEntry<N>): N;
  listen<T>(entry: Entry<T>, listener: (previous: T | undefined, next: T) => void): () => void;
  invalidate(entry: Entry<unknown> | AnyFamily): void;
  onDispose(callback: () => void): void;
  readonly graph: ServiceGraph;
}

/** A notifier owns one immutable state and replaces it whole on every change. */
export abstract class Notifier<S> {
  #state!: S;
  #ref: Ref | undefined;
  #mounted = true;
  #onChange: ((previous: S, next: S) => void) | undefined;

  /** The initial state; may watch other entries through `this.ref`. */
  abstract build(): S;

  protected get ref(): Ref {
    if (!this.#ref) throw new Error(`${this.constructor.name} used before it was attached`);
    return this.#ref;
  }

  get state(): S {
    return this.#state;
  }

  protected set state(next: S) {
    if (!this.#mounted) return;
    const previous = this.#state;
    this.#state = next;
    if (!Object.is(previous, next)) this.#onChange?.(previous, next);
  }

  /** False once the entry holding this notifier was disposed or rebuilt. */
  get mounted(): boolean {
    return this.#mounted;
  }

  /** @internal */
  static _attach<S>(notifier: Notifier<S>, ref: Ref, onChange: (p: S, n: S) => void): S {
    notifier.#ref = ref;
    const initial = notifier.build();
    notifier.#state = initial;
    notifier.#onChange = onChange;
    return initial;
  }

  /** @internal */
  static _detach(notifier: AnyNotifier): void {
    notifier.#mounted = false;
    notifier.#onChange = undefined;
  }
}

/** An entry: a named descriptor of one value in the graph; `V` is what observers see. */
export interface Entry<V> {
  readonly name: string;
  readonly kind: EntryKind;
  readonly autoDispose: boolean;
  readonly family?: AnyFamily;
  readonly key?: string;
  /** Type carrier only; never set. */
  readonly __value?: V;
}

export interface ValueEntry<T> extends Entry<T> {
  readonly kind: 'value';
  readonly build: (ref: Ref) => T;
}
export interface StateEntry<T> extends Entry<T> {
  readonly kind: 'state';
  readonly build: (ref: Ref) => T;
}
export interface NotifierEntry<N extends AnyNotifier> extends Entry<StateOf<N>> {
  readonly kind: 'notifier';
  readonly build: (ref: Ref) => N;
  /** Type carrier only; never set. */
  readonly __notifier?: N;
}
export interface QueryEntry<T> extends Entry<AsyncValue<T>> {
  readonly kind: 'query';
  readonly build: (ref: Ref) => Promise<T>;
}

type StateOf<N> = N extends Notifier<infer S> ? S : never;
type AnyEntry =
  ValueEntry<unknown> | StateEntry<unknown> | QueryEntry<unknown> | NotifierEntry<AnyNotifier>;
type AnyFamily = Family<never, Entry<unknown>>;

interface EntryOptions {
  name: string;
  autoDispose?: boolean;
}

export function valueEntry<T>(build: (ref: Ref) => T, options: EntryOptions): ValueEntry<T> {
  return { kind: 'value', build, name: options.name, autoDispose: options.autoDispose ?? false };
}

export function stateEntry<T>(build: (ref: Ref) => T, options: EntryOptions): StateEntry<T> {
  return { kind: 'state', build, name: options.name, autoDispose: options.autoDispose ?? false };
}

export function notifierEntry<N extends AnyNotifier>(
  build: (ref: Ref) => N,
  options: EntryOptions,
): NotifierEntry<N> {
  return { kind: 'notifier', build, name: options.name, autoDispose: options.autoDispose ?? false };
}

export function queryEntry<T>(
  build: (ref: Ref) => Promise<T>,
  options: EntryOptions,
): QueryEntry<T> {
  return { kind: 'query', build, name: options.name, autoDispose: options.autoDispose ?? false };
}

/** Keyed entries: one independent instance per key. */
export interface Family<K, E extends Entry<unknown>> {
  (key: K): E;
  readonly familyName: string;
}

export function family<K extends string | number, E extends Entry<unknown>>(
  name: string,
  make: (key: K) => E,
): Family<K, E> {
  const made = new Map<K, E>();
  const fam = ((key: K) => {
    let entry = made.get(key);
    if (!entry) {
      entry = { ...make(key), name: `${name}(${String(key)})`, family: fam, key: String(key) };
      made.set(key, entry);
    }
    return entry;
  }) as Family<K, E>;
  Object.defineProperty(fam, 'familyName', { value: name });
  return fam;
}

export interface Override {
  readonly target: Entry<unknown> | AnyFamily;
  readonly build: (ref: Ref, key: string) => unknown;
}

/** Replaces an entry's builder (or a family's, given the key) in one graph. */
export function override<T>(
  target: ValueEntry<T> | StateEntry<T>,
  build: (ref: Ref) => T,
): Override;
export function override<N extends AnyNotifier>(
  target: NotifierEntry<N>,
  build: (ref: Ref) => N,
): Override;
export function override<T>(target: QueryEntry<T>, build: (ref: Ref) => Promise<T>): Override;
export function override<K extends string | number, E extends Entry<unknown>>(
  target: Family<K, E>,
  build: (ref: Ref, key: string) => unknown,
): Override;
export function override(target: unknown, build: (ref: Ref, key: string) => unknown): Override {
  return { target: target as Entry<unknown>, build };
}

type Observer = () => void;

interface Node {
  readonly entry: AnyEntry;
  value: unknown;
  notifier: AnyNotifier | undefined;
  generation: number;
  dirty: boolean;
  building: boolean;
  readonly observers: Set<Observer>;
  /** Unsubscribes from what this node's current build watches. */
  dependencies: Array<() => void>;
  disposeCallbacks: Array<() => void>;
  disposeTimer: ReturnType<typeof setTimeout> | undefined;
  pending: Promise<unknown> | undefined;
  /** Whether anything has subscribed since the node was built. */
  everObserved: boolean;
}

export interface ServiceGraphOptions {
  overrides?: readonly Override[];
  /** How long an auto-disposed entry outlives its last observer (React remounts in between). */
  disposeDelayMs?: number;
  /**
   * How long an auto-disposed entry that was read but never observed is kept: a component reads
   * during render and subscribes only after commit, which a slow phone may take a while to reach.
   */
  unobservedGraceMs?: number;
}

export class ServiceGraph {
  readonly #nodes = new Map<AnyEntry, Node>();
  readonly #overrides = new Map<unknown, Override['build']>();
  readonly #disposeDelayMs: number;
  readonly #unobservedGraceMs: number;
  #rebuildQueue = new Set<Node>();
  #rebuildScheduled = false;
  readonly #notifyQueue = new Set<Node>();
  #disposed = false;

  constructor(options: ServiceGraphOptions = {}) {
    for (const o of options.overrides ?? []) this.#overrides.set(o.target, o.build);
    this.#disposeDelayMs = options.disposeDelayMs ?? 100;
    this.#unobservedGraceMs = options.unobservedGraceMs ?? Math.max(this.#disposeDelayMs, 2000);
  }

  read<T>(entry: Entry<T>): T {
    const node = this.#ensure(entry as AnyEntry);
    this.#scheduleDisposeCheck(node);
    return node.value as T;
  }

  readNotifier<N extends AnyNotifier>(entry: NotifierEntry<N>): N {
    const node = this.#ensure(entry as AnyEntry);
    this.#scheduleDisposeCheck(node);
    return node.notifier as N;
  }

  /** Replaces a state entry's value. */
  set<T>(entry: StateEntry<T>, value: T): void {
    const node = this.#ensure(entry as AnyEntry);
    this.#publish(node, value);
    this.#scheduleDisposeCheck(node);
  }

  update<T>(entry: StateEntry<T>, change: (value: T) => T): void {
    this.set(entry, change(this.read(entry)));
  }

  /** Observes an entry; the entry stays alive until every subscription is released. */
  subscribe(entry: Entry<unknown>, observer: Observer): () => void {
    const node = this.#ensure(entry as AnyEntry);
    node.observers.add(observer);
    node.everObserved = true;
    this.#cancelDispose(node);
    let active = true;
    return () => {
      if (!active) return;
      active = false;
      node.observers.delete(observer);
      this.#scheduleDisposeCheck(node);
    };
  }

  listen<T>(
    entry: Entry<T>,
    listener: (previous: T | undefined, next: T) => void,
    options: { fireImmediately?: boolean } = {},
  ): () => void {
    let last = this.read(entry);
    const unsubscribe = this.subscribe(entry as AnyEntry, () => {
      const next = this.read(entry);
      if (Object.is(next, last)) return;
      const previous = last;
      last = next;
      listener(previous, next);
    });
    if (options.fireImmediately) listener(undefined, last);
    return unsubscribe;
  }

  /** Discards an entry's value: rebuilt now if observed, otherwise on the next observation. */
  invalidate(target: Entry<unknown> | AnyFamily): void {
    for (const node of [...this.#nodes.values()]) {
      if (node.entry === target || node.entry.family === target) {
        if (node.observers.size > 0) this.#markDirty(node);
        else this.#disposeNode(node);
      }
    }
  }

  /** Invalidates a query entry and resolves when its new fetch has settled. */
  async refresh<T>(entry: QueryEntry<T>): Promise<AsyncValue<T>> {
    const node = this.#ensure(entry as AnyEntry);
    const hold = this.subscribe(entry as AnyEntry, () => {});
    try {
      this.#rebuild(node);
      await node.pending?.catch(() => {});
      return node.value as AsyncValue<T>;
    } finally {
      hold();
    }
  }

  /** True while the entry has a built value in this graph. */
  isAlive(entry: Entry<unknown>): boolean {
    return this.#nodes.has(entry as AnyEntry);
  }

  /** Runs pending rebuilds and disposals at once (tests). */
  flush(): void {
    this.#runRebuilds();
    this.#runNotifications();
    for (const node of [...this.#nodes.values()]) {
      if (node.disposeTimer !== undefined) {
        clearTimeout(node.disposeTimer);
        node.disposeTimer = undefined;
        this.#disposeIfUnobserved(node);
      }
    }
  }

  dispose(): void {
    this.#disposed = true;
    for (const node of [...this.#nodes.values()]) this.#disposeNode(node);
  }

  #ensure(entry: AnyEntry): Node {
    if (this.#disposed) throw new Error('service graph is disposed');
    let node = this.#nodes.get(entry);
    if (!node) {
      node = {
        entry,
        value: undefined,
        notifier: undefined,
        generation: 0,
        dirty: false,
        building: false,
        observers: new Set(),
        dependencies: [],
        disposeCallbacks: [],
        disposeTimer: undefined,
        pending: undefined,
        everObserved: false,
      };
      this.#nodes.set(entry, node);
      this.#build(node, undefined);
    } else if (node.building) {
      throw new Error(`dependency cycle through ${entry.name}`);
    } else if (node.dirty) {
      // Reads come from renders too: observers hear of the new value after the render, since
      // React refuses an update of one component while another renders.
      this.#rebuild(node, { notifyLater: true });
    }
    return node;
  }

  #builderOf(entry: AnyEntry): (ref: Ref) => unknown {
    const direct = this.#overrides.get(entry);
    if (direct) return (ref) => direct(ref, entry.key ?? '');
    if (entry.family) {
      const byFamily = this.#overrides.get(entry.family);
      if (byFamily) return (ref) => byFamily(ref, entry.key ?? '');
    }
    return entry.build as (ref: Ref) => unknown;
  }

  #makeRef(node: Node, generation: number): Ref {
    const current = () => node.generation === generation && this.#nodes.get(node.entry) === node;
    const watch = (entry: AnyEntry, select?: (value: unknown) => unknown) => {
      const dep = this.#ensure(entry);
      const pick = select ?? ((v: unknown) => v);
      const selected = pick(dep.value);
      if (!current()) return selected;
      let last = selected;
      const unsubscribe = this.subscribe(entry, () => {
        const next = pick(dep.value);
        if (Object.is(next, last)) return;
        last = next;
        if (current()) this.#markDirty(node);
      });
      node.dependencies.push(unsubscribe);
      return selected;
    };
    return {
      graph: this,
      watch,
      read: (entry: AnyEntry) => this.read(entry as Entry<unknown>),
      readNotifier: (entry: NotifierEntry<AnyNotifier>) => this.readNotifier(entry),
      listen: (entry: Entry<unknown>, listener: (p: unknown, n: unknown) => void) => {
        const unsubscribe = this.listen(entry, listener);
        if (current()) node.dependencies.push(unsubscribe);
        else unsubscribe();
        return unsubscribe;
      },
      invalidate: (target: Entry<unknown>) => this.invalidate(target),
      onDispose: (callback: () => void) => {
        if (current()) node.disposeCallbacks.push(callback);
      },
    } as unknown as Ref;
  }

  #build(node: Node, previous: unknown): void {
    if (node.building) throw new Error(`dependency cycle through ${node.entry.name}`);
    node.building = true;
    node.dirty = false;
    const generation = ++node.generation;
    const ref = this.#makeRef(node, generation);
    try {
      const entry = node.entry;
      const build = this.#builderOf(entry);
      switch (entry.kind) {
        case 'value':
        case 'state':
          node.value = build(ref);
          break;
        case 'notifier': {
          const notifier = build(ref) as AnyNotifier;
          node.notifier = notifier;
          node.value = Notifier._attach(notifier, ref, (_p, next) => {
            if (node.notifier === notifier) this.#publish(node, next);
          });
          break;
        }
        case 'query': {
          const prior = previous as AsyncValue<unknown> | undefined;
          node.value = AsyncValue.loading(prior);
          let promise: Promise<unknown>;
          try {
            promise = Promise.resolve((build as (r: Ref) => Promise<unknown>)(ref));
          } catch (error) {
            promise = Promise.reject(error);
          }
          node.pending = promise;
          promise.then(
            (value) => {
              if (node.generation === generation) this.#publish(node, AsyncValue.data(value));
            },
            (error: unknown) => {
              if (node.generation === generation) {
                this.#publish(node, AsyncValue.error(error, node.value as AsyncValue<unknown>));
              }
            },
          );
          break;
        }
      }
    } finally {
      node.building = false;
    }
  }

  #teardown(node: Node): void {
    for (const unsubscribe of node.dependencies.splice(0)) unsubscribe();
    for (const callback of node.disposeCallbacks.splice(0)) {
      try {
        callback();
      } catch (error) {
        reportError(error);
      }
    }
    if (node.notifier) Notifier._detach(node.notifier);
    node.notifier = undefined;
    node.pending = undefined;
  }

  #rebuild(node: Node, options: { notifyLater?: boolean } = {}): void {
    this.#rebuildQueue.delete(node);
    const previous = node.value;
    this.#teardown(node);
    this.#build(node, previous);
    if (Object.is(previous, node.value)) return;
    if (options.notifyLater) this.#notifyLater(node);
    else this.#notify(node);
  }

  #notifyLater(node: Node): void {
    this.#notifyQueue.add(node);
    if (this.#notifyQueue.size === 1) queueMicrotask(() => this.#runNotifications());
  }

  #runNotifications(): void {
    const nodes = [...this.#notifyQueue];
    this.#notifyQueue.clear();
    for (const node of nodes) if (this.#nodes.get(node.entry) === node) this.#notify(node);
  }

  #publish(node: Node, value: unknown): void {
    if (Object.is(node.value, value)) return;
    node.value = value;
    this.#notify(node);
  }

  #notify(node: Node): void {
    for (const observer of [...node.observers]) observer();
  }

  #markDirty(node: Node): void {
    if (node.dirty) return;
    node.dirty = true;
    this.#rebuildQueue.add(node);
    if (!this.#rebuildScheduled) {
      this.#rebuildScheduled = true;
      queueMicrotask(() => this.#runRebuilds());
    }
  }

  #runRebuilds(): void {
    this.#rebuildScheduled = false;
    while (this.#rebuildQueue.size > 0) {
      const [node] = this.#rebuildQueue;
      if (!node) break;
      this.#rebuildQueue.delete(node);
      if (node.dirty && this.#nodes.get(node.entry) === node) this.#rebuild(node);
    }
  }

  #cancelDispose(node: Node): void {
    if (node.disposeTimer !== undefined) clearTimeout(node.disposeTimer);
    node.disposeTimer = undefined;
  }

  #scheduleDisposeCheck(node: Node): void {
    if (!node.entry.autoDispose || node.observers.size > 0 || node.disposeTimer !== undefined) {
      return;
    }
    const delay = node.everObserved ? this.#disposeDelayMs : this.#unobservedGraceMs;
    node.disposeTimer = setTimeout(() => {
      node.disposeTimer = undefined;
      this.#disposeIfUnobserved(node);
    }, delay);
  }

  #disposeIfUnobserved(node: Node): void {
    if (node.observers.size === 0 && this.#nodes.get(node.entry) === node) this.#disposeNode(node);
  }

  #disposeNode(node: Node): void {
    if (this.#nodes.get(node.entry) !== node) return;
    this.#cancelDispose(node);
    this.#rebuildQueue.delete(node);
    this.#nodes.delete(node.entry);
    node.generation++;
    this.#teardown(node);
  }
}

function reportError(error: unknown): void {
  if (typeof globalThis.reportError === 'function') globalThis.reportError(error);
}
