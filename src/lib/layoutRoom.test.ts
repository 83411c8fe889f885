import { layoutRoom } from '@/lib/layoutRoom';

describe('layoutRoom', () => {
  it.each([
    // The handhelds as they come: everything side by side, footers pinned.
    { window: { width: 360, height: 640, fontScale: 1 }, narrow: false, short: false },
    { window: { width: 412, height: 915, fontScale: 1 }, narrow: false, short: false },
    // A slightly larger text still keeps the layout.
    { window: { width: 360, height: 640, fontScale: 1.15 }, narrow: false, short: false },
    // 150 % and 200 % zoom of a 360 x 640 screen.
    { window: { width: 240, height: 427, fontScale: 1 }, narrow: true, short: true },
    { window: { width: 180, height: 320, fontScale: 1 }, narrow: true, short: true },
    // The text size doubled on either handheld.
    { window: { width: 360, height: 640, fontScale: 2 }, narrow: true, short: true },
    { window: { width: 412, height: 915, fontScale: 2 }, narrow: true, short: true },
    // Turned sideways: short, but wide enough for rows.
    { window: { width: 640, height: 360, fontScale: 1 }, narrow: false, short: true },
    // A text smaller than the ramp does not make room that is not there.
    { window: { width: 180, height: 320, fontScale: 0.85 }, narrow: true, short: true },
  ])('$window.width x $window.height at text $window.fontScale', ({ window, narrow, short }) => {
    expect(layoutRoom(window)).toEqual({ narrow, short });
  });
});
