// Shows the worker which task a scan counted: its card is scrolled into view (unless it is already
// wholly on screen) and marked for a moment. The list is virtualised, so a card far from the part
// on screen may not have been measured yet and the first scroll fails; the list then jumps near it
// by the average card height and tries once more.
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import type { FlatList, FlatListProps, ListViewToken } from 'react-native';

import type { LoadingTask } from '@/lib/api/types';
import type { CountedTask } from '@/lib/scanSession';

/** How long the counted card stays marked. */
export const COUNTED_MARK_MS = 1500;
/** Wait after the jump near an unmeasured card before scrolling to it again. */
export const SCROLL_RETRY_MS = 50;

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

  const tasksRef = useRef(tasks);
  const onScreen = useRef(new Set<string>());
  const retried = useRef(false);
  const retryTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    tasksRef.current = tasks;
  }, [tasks]);

  useEffect(() => {
    if (!counted) return undefined;
    const index = tasksRef.current.findIndex((task) => keyOfTask(task) === counted.taskId);
    if (index >= 0 && !onScreen.current.has(counted.taskId)) {
      retried.current = false;
      listRef.current?.scrollToIndex({ index, viewPosition: 0.5, animated: true });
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
      onScreen.current = new Set(viewableItems.map((token) => token.key));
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
        listRef.current?.scrollToIndex({ index, viewPosition: 0.5, animated: true });
      }, SCROLL_RETRY_MS);
    },
    [listRef],
  );

  return {
    markedId,
    listProps: { onViewableItemsChanged, onScrollToIndexFailed, viewabilityConfig: VIEWABILITY },
  };
}
