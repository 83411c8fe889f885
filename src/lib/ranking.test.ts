import { initials, isOwnRow, placeMark } from './ranking';

describe('placeMark', () => {
  it.each([
    [1, '🏆'],
    [2, '02'],
    [3, '🎖\uFE0F'],
    [4, '04'],
    [5, '05'],
    [6, '06'],
    [7, '07'],
    [8, '08'],
    [9, '09'],
    [10, '10'],
    [11, '11'],
    [12, '12'],
  ])('position %i shows %s', (position, mark) => {
    expect(placeMark(position)).toBe(mark);
  });
});

describe('isOwnRow', () => {
  it.each([
    ['demo', 'demo', true],
    ['Demo', 'demo', false],
    ['demo ', 'demo', false],
    ['demo', null, false],
    ['', '', false],
    ['', null, false],
  ])('entry %j with signed-in name %j: %s', (username, pdaUsername, own) => {
    expect(isOwnRow({ username, points: 1 }, pdaUsername)).toBe(own);
  });
});

describe('initials', () => {
  it.each([
    ['demo', 'DE'],
    ['m', 'M'],
    ['', ''],
    ['😀x', '😀X'],
    ['ñandú', 'ÑA'],
  ])('%j shows %j', (name, shown) => {
    expect(initials(name)).toBe(shown);
  });
});
