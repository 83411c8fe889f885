const { describe, expect, it } = require('@jest/globals');

const { versionCodeOf } = require('./versionCode');

describe('versionCodeOf', () => {
  it.each([
    ['1.2.3', 10203],
    ['1.0.0', 10000],
    ['0.9.12', 912],
    ['2.10.0', 21000],
    ['12.99.99', 129999],
  ])('%s gives %i', (version, code) => {
    expect(versionCodeOf(version)).toBe(code);
  });

  it('orders versions as their numbers do', () => {
    const ordered = ['0.9.99', '1.0.0', '1.0.9', '1.0.10', '1.2.0', '1.10.0', '2.0.0'];
    const codes = ordered.map(versionCodeOf);
    expect([...codes].sort((a, b) => a - b)).toEqual(codes);
    expect(new Set(codes).size).toBe(codes.length);
  });

  it.each([['1.2'], ['1.2.3-beta'], ['v1.2.3'], ['1.100.0'], ['1.0.100'], ['0.0.0'], [undefined]])(
    'refuses %j',
    (version) => {
      expect(() => versionCodeOf(version)).toThrow(/version/);
    },
  );
});
