/*
 * Checks the language table itself, then the functions that read it. English is the reference: the
 * other two languages are compared with its keys and placeholders, so a text added or changed
 * there must be matched in both. The remaining cases call the lookup, filling, language check and
 * message mapping with fixed inputs, and several quote table texts word for word, so rewording
 * those entries means updating the expectations here.
 */
import { fill, isLanguage, localMessage, translate, translations } from './translations';

/**
 * Sorted because a translation may need its placeholders in another order; repeats are kept, so
 * using one twice where English has it once fails.
 */
const placeholders = (text: string) => (text.match(/\{\{\w+\}\}/g) ?? []).sort();

describe('translations table', () => {
  it('holds the same keys in the same order in every language, with text and the same placeholders', () => {
    const englishKeys = Object.keys(translations.en);
    expect(new Set(englishKeys).size).toBe(englishKeys.length);
    for (const language of ['zh', 'es'] as const) {
      // Arrays are compared by position, so a key that is present but out of place fails too.
      expect(Object.keys(translations[language])).toEqual(englishKeys);
    }
    for (const language of ['en', 'zh', 'es'] as const) {
      const table: Record<string, string> = translations[language];
      for (const key of englishKeys) {
        const text = table[key] ?? '';
        // Language and key sit in the compared object only so that a failure names the entry at
        // fault.
        expect({ language, key, empty: text.trim() === '' }).toEqual({
          language,
          key,
          empty: false,
        });
        expect({ language, key, placeholders: placeholders(text) }).toEqual({
          language,
          key,
          placeholders: placeholders(translations.en[key as keyof typeof translations.en]),
        });
      }
    }
  });
});

describe('translate and fill', () => {
  // The calls in these rows run while the tests are being collected, so one that throws fails the
  // suite rather than its own case.
  it.each([
    ['a key the table lacks yields the key', translate('en', 'no_such_key'), 'no_such_key'],
    ['a prototype member is not a key', translate('zh', 'toString'), 'toString'],
    ['login in English', translate('en', 'login'), 'Login'],
    ['login in Spanish', translate('es', 'login'), 'Iniciar sesión'],
    [
      'count 0 goes in as the digit 0',
      fill(translate('en', 'total_records'), { count: 0 }),
      '0 records total',
    ],
    ['only the first occurrence is replaced', fill('{{n}} and {{n}}', { n: 7 }), '7 and {{n}}'],
    [
      'placeholders are filled one after another',
      fill(translate('en', 'update_current_info'), { current: '1.0.0', notes: 'Fixes' }),
      'Current: v1.0.0\n\nChangelog:\nFixes',
    ],
    ['a value with "$&" goes in literally', fill('v{{version}}', { version: '$&' }), 'v$&'],
  ])('%s', (_case, actual, expected) => {
    expect(actual).toBe(expected);
  });

  it.each([
    ['en', true],
    ['zh', true],
    ['es', true],
    ['EN', false],
    ['cn', false],
    [' zh', false],
    [null, false],
    [undefined, false],
  ])('isLanguage(%p) is %p', (value, expected) => {
    // The match is exact: neither case nor surrounding space is normalised.
    expect(isLanguage(value)).toBe(expected);
  });
});

describe('localMessage', () => {
  it.each([
    ['zh', 'Login failed', '登录失败'],
    ['es', 'FCH not found or no manifest', translations.es.error_fch_not_found],
    ['zh', 'No answer from server', '服务器无响应'],
    ['en', 'No answer from server', 'No answer from server'],
    // The server's own text and the transport's pass as they came.
    ['zh', '用户名或密码错误', '用户名或密码错误'],
    ['es', 'Network request failed', 'Network request failed'],
  ] as const)('in %s, %p reads %p', (language, message, shown) => {
    expect(localMessage(language, message)).toBe(shown);
  });
});
