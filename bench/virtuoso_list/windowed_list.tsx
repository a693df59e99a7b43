import type { ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { WindowedList as Own } from '../../src/widgets/windowed_list';

/**
 * The app's windowed list drawn by react-virtuoso instead, with the same rows and footer, for
 * `bench:catalogue` to measure the two in one run.
 */
export function WindowedList<T>(props: Parameters<typeof Own<T>>[0]) {
  // It needs its scroll parent from the start.
  if (!props.scroller) return null;
  return (
    <Virtuoso<T, ReactNode>
      customScrollParent={props.scroller}
      data={props.items}
      computeItemKey={(index, item) => props.itemKey(item, index)}
      itemContent={(index, item) => props.renderItem(item, index)}
      defaultItemHeight={props.estimatedItemHeight}
      increaseViewportBy={{ top: 400, bottom: 800 }}
      context={props.footer}
      components={props.footer === undefined ? {} : components}
    />
  );
}

const components = { Footer: (props: { context: ReactNode }) => <>{props.context}</> };
