// Shows the worker which task a scan counted: its card is scrolled into view (unless it is already
// wholly on screen) and marked for a moment. The list is virtualised and knows only the rows it has
// drawn, so a card hundreds of rows down could not be reached; all cards are as tall as one
// another, so once the first has been laid out every row's place is known from its index. Before
// that, a failed scroll jumps near the card by the average row height and tries once more. Where the
// screen's head scrolls inside the list, the rows start below it.
import { useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import type { FlatList, FlatListProps, ListViewToken } from 'react-native';

import type { LoadingTask } from '@/lib/api/types';
import type { CountedTask } from '@/lib/scanState';

/** How long the counted card stays marked. */
export const COUNTED_MARK_MS = 1500;
/** Wait after the jump near an unmeasured card before scrolling to it again. */
export const SCROLL_RETRY_MS = 50;

/** A card this many rows from the ones on screen is scrolled to smoothly; a farther one at once. */
export const NEAR_ROWS = 8;

/** A card counts as on screen when all of it shows. */
const VIEWABILITY: FlatListProps<LoadingTask>['viewabilityConfig'] = {
  itemVisiblePercentThreshold: 100,
};

export const keyOfTask = (task: LoadingTask) => String(task.id);

type ScrollFailure = { index: number; averageItemLength: number };

export function useCountedTaskMark(
  listRef: RefObject<FlatList<LoadingTask> | null>,
  tasks: readonly LoadingTask[],
  counted: CountedTask | null,
) {
  // The mark of a count ends when its time is up; the next count is a new object, marked again.
  const [ended, setEnded] = useState<CountedTask | null>(null);
  const markedId = counted && counted !== ended ? counted.taskId : null;

  // One row of the list: the first card's height and the gap under it.
  const [rowLength, setRowLength] = useState(0);
  const measureRow = useCallback((length: number) => {
    setRowLength((previous) => (Math.abs(previous - length) < 0.5 ? previous : length));
  }, []);
  // The head drawn over the first row inside the list, when there is one.
  const [headerLength, setHeaderLength] = useState(0);
  const measureHeader = useCallback((length: number) => {
    setHeaderLength((previous) => (Math.abs(previous - length) < 0.5 ? previous : length));
  }, []);
  const getItemLayout = useMemo(
    () =>
      rowLength > 0
        ? (_data: unknown, index: number) => ({
            length: rowLength,
            offset: headerLength + rowLength * index,
            index,
          })
        : undefined,
    [rowLength, headerLength],
  );

  const tasksRef = useRef(tasks);
  // The cards wholly on screen, by key and as a range of indices.
  const onScreen = useRef({ keys: new Set<string>(), first: 0, last: -1 });
  const retried = useRef(false);
  const retryTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    tasksRef.current = tasks;
  }, [tasks]);

  useEffect(() => {
    if (!counted) return undefined;
    const index = tasksRef.current.findIndex((task) => keyOfTask(task) === counted.taskId);
    const view = onScreen.current;
    if (index >= 0 && !view.keys.has(counted.taskId)) {
      retried.current = false;
      // Gliding past hundreds of rows would take longer than the mark lasts.
      const near = index >= view.first - NEAR_ROWS && index <= view.last + NEAR_ROWS;
      listRef.current?.scrollToIndex({ index, viewPosition: 0.5, animated: near });
    }
    const timer = setTimeout(() => setEnded(counted), COUNTED_MARK_MS);
    return () => clearTimeout(timer);
  }, [counted, listRef]);

  useEffect(
    () => () => {
      if (retryTimer.current) clearTimeout(retryTimer.current);
    },
    [],
  );

  // Both handlers keep their identity: the list refuses a new viewability handler once mounted.
  const onViewableItemsChanged = useCallback(
    ({ viewableItems }: { viewableItems: ListViewToken[] }) => {
      const indices = viewableItems.flatMap((token) => (token.index == null ? [] : [token.index]));
      onScreen.current = {
        keys: new Set(viewableItems.map((token) => token.key)),
        first: Math.min(...indices),
        last: Math.max(...indices),
      };
    },
    [],
  );

  const onScrollToIndexFailed = useCallback(
    ({ index, averageItemLength }: ScrollFailure) => {
      if (retried.current) return;
      retried.current = true;
      listRef.current?.scrollToOffset({ offset: averageItemLength * index, animated: false });
      if (retryTimer.current) clearTimeout(retryTimer.current);
      retryTimer.current = setTimeout(() => {
        retryTimer.current = null;
        listRef.current?.scrollToIndex({ index, viewPosition: 0.5, animated: false });
      }, SCROLL_RETRY_MS);
    },
    [listRef],
  );

  return {
    markedId,
    /** For the first card, whose height sets every row's. */
    measureRow,
    /** For the head inside the list, over the first row. */
    measureHeader,
    listProps: {
      getItemLayout,
      onViewableItemsChanged,
      onScrollToIndexFailed,
      viewabilityConfig: VIEWABILITY,
    },
  };
}
