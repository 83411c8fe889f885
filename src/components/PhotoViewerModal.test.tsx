/*
 * Checks which photo the viewer treats as current, first through the arithmetic of
 * viewerIndexForOffset alone, then through the rendered modal. The modal tests follow the index
 * from its start value, through a chip press or a swipe, to the title text. No state is shared
 * between them beyond the read-only photos list.
 */
import { fireEvent, render as renderBare, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { PhotoViewerModal, viewerIndexForOffset } from '@/components/PhotoViewerModal';
import { LanguageProvider } from '@/context/LanguageProvider';
import type { CheckinPhoto } from '@/lib/api/types';

// The viewer names itself and its buttons in the worker's language.
const render = (ui: ReactElement) => renderBare(ui, { wrapper: LanguageProvider });

describe('viewerIndexForOffset', () => {
  // The rows cover both sides of the rounding point, then the limits: 199 / 400 rounds to 0 and
  // 200 / 400 to 1, while 1300 / 400 rounds to 3 and is held at 2, the last of three photos. A
  // zero width, a NaN offset or an empty list gives 0.
  it.each<[number, number, number, number]>([
    [0, 400, 3, 0],
    [199, 400, 3, 0],
    [200, 400, 3, 1],
    [800, 400, 3, 2],
    [1300, 400, 3, 2],
    [-150, 400, 3, 0],
    [-250, 400, 3, 0],
    [400, 400, 1, 0],
    [400, 0, 3, 0],
    [Number.NaN, 400, 3, 0],
    [400, 400, 0, 0],
  ])('offset %d on pages of %d with %d photos rests on %d', (offset, width, count, index) => {
    // toBe tells -0 from 0. An offset of -150 rounds to -0, and the Math.max against 0 turns it
    // into the plain 0 expected here.
    expect(viewerIndexForOffset(offset, width, count)).toBe(index);
  });
});

const photos: CheckinPhoto[] = [
  { filename: 'b.jpg', url: '/p/b.jpg', tag: 'bolphoto' },
  { filename: 'l.jpg', url: '/p/l.jpg', tag: 'license' },
  { filename: 'x.jpg', url: '/p/x.jpg', tag: '' },
];

describe('PhotoViewerModal', () => {
  it.each<[string, boolean, CheckinPhoto[]]>([
    ['closed', false, photos],
    ['open without photos', true, []],
  ])('shows nothing when %s', async (_name, visible, list) => {
    await render(
      <PhotoViewerModal visible={visible} photos={list} startIndex={0} onClose={jest.fn()} />,
    );
    expect(screen.queryByTestId('photo-viewer')).toBeNull();
  });

  // Index 7 of three photos is held at 2, so it must open like the row above it.
  it.each<[number, string]>([
    [0, 'BOL (1/3)'],
    [1, 'License (2/3)'],
    [2, ' (3/3)'],
    [7, ' (3/3)'],
  ])('opens at start index %i with the title %j', async (start, title) => {
    await render(
      <PhotoViewerModal visible photos={photos} startIndex={start} onClose={jest.fn()} />,
    );
    // The raw prop is compared, so the leading space left by an empty tag label counts.
    expect(screen.getByTestId('photo-viewer-title').props.children).toBe(title);
  });

  it('makes a photo current from its chip and from a swipe that comes to rest', async () => {
    await render(<PhotoViewerModal visible photos={photos} startIndex={0} onClose={jest.fn()} />);
    // No scroll event follows this press: the title changes because the chip sets the index
    // directly.
    await fireEvent.press(screen.getByTestId('photo-viewer-chip-1'));
    expect(screen.getByTestId('photo-viewer-title')).toHaveTextContent('License (2/3)');

    // Far beyond the last page on purpose: 7500 divided by any page width up to 5000 rounds to 2
    // or more, so the result is the last photo without relying on the test window's exact size.
    await fireEvent(screen.getByTestId('photo-viewer-pager'), 'momentumScrollEnd', {
      nativeEvent: { contentOffset: { x: 750 * 10, y: 0 } },
    });
    expect(screen.getByTestId('photo-viewer-title')).toHaveTextContent('(3/3)');
  });

  it('has no chips for a single photo and closes with its button', async () => {
    const onClose = jest.fn();
    await render(
      <PhotoViewerModal visible photos={photos.slice(1, 2)} startIndex={0} onClose={onClose} />,
    );
    expect(screen.getByTestId('photo-viewer-title')).toHaveTextContent('License (1/1)');
    expect(screen.queryByTestId('photo-viewer-chip-0')).toBeNull();
    await fireEvent.press(screen.getByTestId('photo-viewer-close'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
