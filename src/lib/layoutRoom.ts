// How much room a screen has for its texts, in lines rather than dp: a window shrinks in text
// terms when the worker zooms the screen (fewer dp) or raises the text size (larger texts in the
// same dp). Below these sizes the screens give way: rows stack, a pinned footer or button joins the
// scrolling content, so no action is covered or pushed off the screen and nothing is cut.
import { useWindowDimensions } from 'react-native';

import { TEXT_SCALE } from '@/theme/theme';

/** Narrower than this (dp at text size 1), side-by-side texts and controls stack. */
export const NARROW_BELOW = 300;
/** Shorter than this (dp at text size 1), what is pinned to the screen's edges scrolls along. */
export const SHORT_BELOW = 540;

export type LayoutRoom = {
  /** Rows of texts and controls stack instead of sharing the width. */
  narrow: boolean;
  /** Footers and bottom buttons scroll with the content instead of covering it. */
  short: boolean;
};

export type Window = { width: number; height: number; fontScale: number };

export function layoutRoom({ width, height, fontScale }: Window): LayoutRoom {
  const scale = Math.max(1, fontScale);
  return { narrow: width / scale < NARROW_BELOW, short: height / scale < SHORT_BELOW };
}

/** The room of the window as it is now; follows a rotation, a zoom and a text size change. */
export function useLayoutRoom(): LayoutRoom {
  const { width, height, fontScale } = useWindowDimensions();
  return layoutRoom({ width, height, fontScale: fontScale * TEXT_SCALE });
}

/**
 * Styles of a row that stacks where the window is narrow: the row itself as a column kept to the
 * start, and its growing part (the texts beside an icon) as tall as its content again.
 */
export const stacked = {
  row: { flexDirection: 'column', alignItems: 'flex-start' },
  grow: { flexGrow: 0, flexShrink: 0, flexBasis: 'auto', alignSelf: 'stretch' },
} as const;
