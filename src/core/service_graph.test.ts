import { describe, expect, it, vi } from 'vitest';
import {
  Notifier,
  ServiceGraph,
  family,
  notifierEntry,
  override,
  queryEntry,
  stateEntry,
  valueEntry,
} from './service_graph';

interface Session {
  name: string;
  velayat?: string;
}

class SessionNotifier extends Notifier<Session> {
  build(): Session {
    return { name: 'Aman' };
  }
  rename(name: string) {
    this.state = { ...this.state, name };
  }
  move(velayat: string) {
    this.state = { ...this.state, velayat };
  }
}

const tick = () => new Promise((r) => setTimeout(r, 0));

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('ServiceGraph', () => {
  it('builds an entry once, on first observation', () => {
    const build = vi.fn(() => ({ client: true }));
    const client = valueEntry(build, { name: 'clientProvider' });
    const graph = new ServiceGraph();
    expect(build).not.toHaveBeenCalled();
    expect(graph.read(client)).toBe(graph.read(client));
    expect(build).toHaveBeenCalledTimes(1);
  });

  it('rebuilds a dependant only when the selected field changes, batching changes', async () => {
    const session = notifierEntry(() => new SessionNotifier(), { name: 'sessionProvider' });
    const filter = stateEntry(() => 'random', { name: 'filterProvider' });
    const builds: string[] = [];
    const list = valueEntry(
      (ref) => {
        const v = ref.watch(session, (s) => s.velayat);
        const f = ref.watch(filter);
        builds.push(`${v ?? '-'}/${f}`);
        return builds.length;
      },
      { name: 'listProvider' },
    );
    const graph = new ServiceGraph();
    const seen: number[] = [];
    graph.subscribe(list, () => seen.push(graph.read(list)));
    expect(builds).toEqual(['-/random']);

    graph.readNotifier(session).rename('Maya');
    await tick();
    expect(builds).toEqual(['-/random']);

    graph.readNotifier(session).move('MARY');
    graph.set(filter, 'rating');
    await tick();
    expect(builds).toEqual(['-/random', 'MARY/rating']);
    expect(seen).toEqual([2]);
  });

  it('listen reports previous and next values', () => {
    const session = notifierEntry(() => new SessionNotifier(), { name: 'sessionProvider' });
    const graph = new ServiceGraph();
    const calls: Array<[string | undefined, string]> = [];
    const stop = graph.listen(session, (p, n) => calls.push([p?.name, n.name]));
    graph.readNotifier(session).rename('Maya');
    stop();
    graph.readNotifier(session).rename('Merdan');
    expect(calls).toEqual([['Aman', 'Maya']]);
  });

  it('disposes an auto-disposed entry with its last observer and refetches on the next', async () => {
    const fetches = vi.fn(async () => 'page');
    const disposed = vi.fn();
    const detail = queryEntry(
      async (ref) => {
        ref.onDispose(disposed);
        return fetches();
      },
      { name: 'detailProvider', autoDispose: true },
    );
    const graph = new ServiceGraph({ disposeDelayMs: 0 });
    const stopA = graph.subscribe(detail, () => {});
    const stopB = graph.subscribe(detail, () => {});
    await tick();
    expect(graph.read(detail).value).toBe('page');
    stopA();
    graph.flush();
    expect(disposed).not.toHaveBeenCalled();
    stopB();
    graph.flush();
    expect(disposed).toHaveBeenCalledTimes(1);
    expect(graph.isAlive(detail)).toBe(false);

    graph.subscribe(detail, () => {});
    expect(graph.read(detail).isLoading).toBe(true);
    expect(fetches).toHaveBeenCalledTimes(2);
  });

  it('keeps an entry read during render alive until its first observer subscribes', async () => {
    vi.useFakeTimers();
    try {
      const fetches = vi.fn(async () => 'page');
      const detail = queryEntry(fetches, { name: 'detailProvider', autoDispose: true });
      const graph = new ServiceGraph({ disposeDelayMs: 100, unobservedGraceMs: 2000 });
      graph.read(detail);
      await vi.advanceTimersByTimeAsync(500);
      const stop = graph.subscribe(detail, () => {});
      expect(fetches).toHaveBeenCalledTimes(1);
      stop();
      await vi.advanceTimersByTimeAsync(100);
      expect(graph.isAlive(detail)).toBe(false);
      graph.read(detail);
      await vi.advanceTimersByTimeAsync(2000);
      expect(graph.isAlive(detail)).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps one instance per key', async () => {
    const reviews = family('reviewsProvider', (id: string) =>
      queryEntry(async () => `reviews of ${id}`, { name: 'reviewsProvider', autoDispose: true }),
    );
    expect(reviews('1')).toBe(reviews('1'));
    const graph = new ServiceGraph();
    graph.subscribe(reviews('1'), () => {});
    graph.subscribe(reviews('2'), () => {});
    await tick();
    expect(graph.read(reviews('1')).value).toBe('reviews of 1');
    expect(graph.read(reviews('2')).value).toBe('reviews of 2');
  });

  it('keeps the previous value and error while a query reloads, and drops stale answers', async () => {
    const answers = [deferred<string>(), deferred<string>(), deferred<string>()];
    let call = 0;
    const q = queryEntry(() => answers[call++]!.promise, { name: 'qProvider' });
    const graph = new ServiceGraph();
    graph.subscribe(q, () => {});
    answers[0]!.resolve('first');
    await tick();
    expect(graph.read(q)).toMatchObject({ isLoading: false, value: 'first' });

    graph.invalidate(q);
    await tick();
    expect(graph.read(q)).toMatchObject({ isLoading: true, hasValue: true, value: 'first' });

    graph.invalidate(q);
    await tick();
    answers[1]!.resolve('stale');
    answers[2]!.reject(new Error('down'));
    await tick();
    const now = graph.read(q);
    expect(now.value).toBe('first');
    expect(now.hasError).toBe(true);
    expect((now.error as Error).message).toBe('down');
  });

  it('marks a notifier unmounted when its entry is rebuilt, so late results are dropped', async () => {
    const velayat = stateEntry(() => 'AHAL', { name: 'velayatProvider' });
    class ListNotifier extends Notifier<string[]> {
      build() {
        this.ref.watch(velayat);
        return [];
      }
      finish(rows: string[]) {
        if (this.mounted) this.state = rows;
      }
    }
    const list = notifierEntry(() => new ListNotifier(), { name: 'listProvider' });
    const graph = new ServiceGraph();
    graph.subscribe(list, () => {});
    const first = graph.readNotifier(list);
    graph.set(velayat, 'MARY');
    await tick();
    const second = graph.readNotifier(list);
    expect(second).not.toBe(first);
    expect(first.mounted).toBe(false);
    first.finish(['late']);
    expect(graph.read(list)).toEqual([]);
    second.finish(['fresh']);
    expect(graph.read(list)).toEqual(['fresh']);
  });

  it('a read that rebuilds a changed entry tells its observers only afterwards', async () => {
    const velayat = stateEntry(() => 'AHAL', { name: 'velayatProvider' });
    const list = valueEntry((ref) => `list of ${ref.watch(velayat)}`, { name: 'listProvider' });
    const graph = new ServiceGraph();
    const heard: string[] = [];
    graph.subscribe(list, () => heard.push(graph.read(list)));
    graph.set(velayat, 'MARY');
    // A component's render reads before the scheduled rebuild: it gets the new value at once,
    // and no other observer is called while it renders.
    expect(graph.read(list)).toBe('list of MARY');
    expect(heard).toEqual([]);
    await tick();
    expect(heard).toEqual(['list of MARY']);
  });

  it('invalidating an unobserved entry discards it until the next read', () => {
    let n = 0;
    const counter = valueEntry(() => ++n, { name: 'counterProvider' });
    const graph = new ServiceGraph();
    expect(graph.read(counter)).toBe(1);
    graph.invalidate(counter);
    expect(graph.isAlive(counter)).toBe(false);
    expect(graph.read(counter)).toBe(2);
  });

  it('uses overrides in place of builders, also for a whole family', async () => {
    const store = valueEntry(() => 'real store', { name: 'storeProvider' });
    const detail = family('detailProvider', (id: string) =>
      queryEntry(async () => `real ${id}`, { name: 'detailProvider' }),
    );
    const graph = new ServiceGraph({
      overrides: [
        override(store, () => 'fake store'),
        override(detail, async (_ref, id) => `fake ${id}`),
      ],
    });
    expect(graph.read(store)).toBe('fake store');
    graph.subscribe(detail('7'), () => {});
    await tick();
    expect(graph.read(detail('7')).value).toBe('fake 7');
  });

  it('reports a dependency cycle instead of recursing', () => {
    const a: ReturnType<typeof valueEntry<number>> = valueEntry((ref) => ref.watch(b) + 1, {
      name: 'aProvider',
    });
    const b: ReturnType<typeof valueEntry<number>> = valueEntry((ref) => ref.watch(a) + 1, {
      name: 'bProvider',
    });
    expect(() => new ServiceGraph().read(a)).toThrow(/cycle/);
  });
});
