// The browser's stand-in for the system text size: the stored factor, kept between 1 and 3, and the
// ramp as written whenever the value is missing, not a number or storage refuses to be read.
import { presetTextScale } from './textScale.web';

function withStorage(getItem: () => string | null, check: () => void): void {
  const original = Object.getOwnPropertyDescriptor(globalThis, 'localStorage');
  Object.defineProperty(globalThis, 'localStorage', { value: { getItem }, configurable: true });
  try {
    check();
  } finally {
    if (original) Object.defineProperty(globalThis, 'localStorage', original);
    else delete (globalThis as { localStorage?: unknown }).localStorage;
  }
}

describe('presetTextScale in a browser', () => {
  it.each([
    { stored: null, factor: 1 },
    { stored: '2', factor: 2 },
    { stored: '1.3', factor: 1.3 },
    { stored: '9', factor: 3 },
    { stored: '0.5', factor: 1 },
    { stored: 'large', factor: 1 },
    { stored: '', factor: 1 },
  ])('"$stored" draws the ramp at $factor', ({ stored, factor }) => {
    withStorage(
      () => stored,
      () => expect(presetTextScale()).toBe(factor),
    );
  });

  it('draws the ramp as written when storage refuses to be read', () => {
    withStorage(
      () => {
        throw new Error('SecurityError');
      },
      () => expect(presetTextScale()).toBe(1),
    );
  });
});
