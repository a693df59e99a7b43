import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import {
  ServiceGraph,
  type Entry,
  type AnyNotifier,
  type NotifierEntry,
  type Override,
} from './service_graph';

const GraphContext = createContext<ServiceGraph | null>(null);

/** The container at the root of the tree; tests pass overrides or a graph of their own. */
export function GraphScope(props: {
  graph?: ServiceGraph;
  overrides?: readonly Override[];
  children: ReactNode;
}) {
  const [graph] = useState(() => props.graph ?? new ServiceGraph({ overrides: props.overrides }));
  return <GraphContext.Provider value={graph}>{props.children}</GraphContext.Provider>;
}

export function useGraph(): ServiceGraph {
  const graph = useContext(GraphContext);
  if (!graph) throw new Error('useGraph outside GraphScope');
  return graph;
}

/** Observes an entry and re-renders when it (or the selected part of it) changes. */
export function useWatch<T>(entry: Entry<T>): T;
export function useWatch<T, S>(entry: Entry<T>, select: (value: T) => S): S;
export function useWatch<T, S>(entry: Entry<T>, select?: (value: T) => S): T | S {
  const graph = useGraph();
  const selectRef = useRef(select);
  selectRef.current = select;
  const subscribe = useCallback(
    (onChange: () => void) => graph.subscribe(entry as never, onChange),
    [graph, entry],
  );
  const getSnapshot = useCallback(() => {
    const value = graph.read(entry);
    return selectRef.current ? selectRef.current(value) : value;
  }, [graph, entry]);
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}

/** The notifier of an entry, for calling its operations; pair with `useWatch` to observe it. */
export function useNotifier<N extends AnyNotifier>(entry: NotifierEntry<N>): N {
  const graph = useGraph();
  useWatch(entry as never, () => 0);
  return graph.readNotifier(entry);
}

/** Calls `listener` with previous and next whenever the entry changes, while mounted. */
export function useListen<T>(
  entry: Entry<T>,
  listener: (previous: T | undefined, next: T) => void,
): void {
  const graph = useGraph();
  const listenerRef = useRef(listener);
  listenerRef.current = listener;
  useEffect(() => graph.listen(entry, (p, n) => listenerRef.current(p, n)), [graph, entry]);
}
