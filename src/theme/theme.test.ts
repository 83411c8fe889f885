// The type ramp at the text size the platform asks for: every size, line height and letter spacing
// grows by it, the scan result's mark and word by at most 1.3 times.
type Theme = typeof import('./theme');

function themeAt(scale: number): Theme {
  let loaded: Theme | undefined;
  jest.isolateModules(() => {
    jest.doMock('@/platform/textScale', () => ({ presetTextScale: () => scale }));
    loaded = require('./theme') as Theme;
  });
  return loaded!;
}

describe('the type ramp', () => {
  it.each([
    { scale: 1, body: 15, bodyLine: 21, widest: 3, icon: 24, outcome: 40 },
    { scale: 1.2, body: 18, bodyLine: 25.2, widest: 3.6, icon: 28.8, outcome: 48 },
    { scale: 2, body: 30, bodyLine: 42, widest: 6, icon: 48, outcome: 52 },
  ])('at $scale', ({ scale, body, bodyLine, widest, icon, outcome }) => {
    const { font, textPreset, TEXT_SCALE } = themeAt(scale);
    expect(TEXT_SCALE).toBe(scale);
    expect(font.size.body).toBeCloseTo(body);
    expect(textPreset.paragraph).toEqual({
      fontSize: expect.closeTo(body),
      lineHeight: expect.closeTo(bodyLine),
    });
    expect(font.letterSpacing.widest).toBeCloseTo(widest);
    expect(font.icon.xxl).toBeCloseTo(icon);
    expect(textPreset.outcome.fontSize).toBeCloseTo(outcome);
  });
});
