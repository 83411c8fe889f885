/*
 * Two tables of inputs and exact results, which loops turn into one named test per row, pin how a
 * header picks a language and how a wait is rounded and worded.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { languageOf, throttledText } from './workerTexts';

describe('languageOf', () => {
  // An array is joined with commas before parsing. A tag without q weighs 1, so zh beats
  // `en-US;q=0.5`, and a weight of 0 drops its language.
  const cases: [string | string[] | undefined, string][] = [
    [undefined, 'en'],
    ['', 'en'],
    ['zh', 'zh'],
    ['zh-CN,zh;q=0.9,en;q=0.8', 'zh'],
    ['ES-mx', 'es'],
    // Weights decide, not the order written.
    ['en;q=0.3, es;q=0.9', 'es'],
    // A language we do not have is passed over for the next one.
    ['fr-FR, zh-TW;q=0.7', 'zh'],
    ['fr, de', 'en'],
    ['es;q=0, zh;q=0.1', 'zh'],
    ['*', 'en'],
    [['fr', 'es'], 'es'],
    ['en-US;q=0.5,zh', 'zh'],
  ];
  for (const [header, language] of cases) {
    it(`${JSON.stringify(header)} -> ${language}`, () => {
      assert.equal(languageOf(header), language);
    });
  }
});

describe('throttledText', () => {
  // Waits round up: 30,500 ms is 31 seconds. From 120 seconds on they turn into minutes, so
  // 600,000 ms reads as 10.
  const cases: [number, 'en' | 'zh' | 'es', string][] = [
    [1000, 'en', 'Too many failed sign-in attempts. Try again in 1 second.'],
    [30_500, 'en', 'Too many failed sign-in attempts. Try again in 31 seconds.'],
    [600_000, 'es', 'Demasiados intentos fallidos. Vuelva a intentarlo en 10 minutos.'],
    [5000, 'zh', '登录失败次数过多，请在 5 秒后重试。'],
  ];
  for (const [ms, language, text] of cases) {
    it(`${ms} ms in ${language}`, () => assert.equal(throttledText(ms, language), text));
  }
});
