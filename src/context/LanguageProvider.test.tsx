/*
 * Checks the language provider from the outside: each test renders `useLanguage` inside the
 * provider and reads the hook's latest result. The stored choice and the page's language tag go
 * through mocks, so a test decides when a read or write settles and can look at the state in
 * between. The two store mocks are reset before each test, so every test must set up its own read
 * before rendering.
 */
import type { ReactNode } from 'react';
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { LanguageProvider, useLanguage } from './LanguageProvider';
import { dialogOf } from '@/platform/dialogCard';
import { setPageLanguage } from '@/platform/pageLanguage';
import { getPlainItem, setPlainItem } from '@/platform/plainStore';

jest.mock('@/platform/plainStore', () => ({
  getPlainItem: jest.fn(),
  setPlainItem: jest.fn(),
  removePlainItem: jest.fn(),
}));

jest.mock('@/platform/pageLanguage', () => ({ setPageLanguage: jest.fn() }));

const getItem = jest.mocked(getPlainItem);
const setItem = jest.mocked(setPlainItem);

const wrapper = ({ children }: { children: ReactNode }) => (
  <LanguageProvider>{children}</LanguageProvider>
);

beforeEach(() => {
  // A reset also drops implementations, so the write is given a resolved promise again for callers
  // that wait on it.
  getItem.mockReset();
  setItem.mockReset().mockResolvedValue(undefined);
});

describe('LanguageProvider', () => {
  // Reads are functions so that the rejected promise is created only while its own test runs, not
  // when the table is built. The "EN" row pins that matching is case-sensitive: it falls back to
  // `zh`.
  it.each([
    ['"es"', () => Promise.resolve('es'), 'es', 'Iniciar sesión'],
    ['"EN"', () => Promise.resolve('EN'), 'zh', '登录'],
    ['"fr"', () => Promise.resolve('fr'), 'zh', '登录'],
    ['nothing', () => Promise.resolve(null), 'zh', '登录'],
    ['a failed read', () => Promise.reject(new Error('disk')), 'zh', '登录'],
  ])('with %s stored it shows %s', async (_stored, read, language, loginText) => {
    // Chinese is both the starting language and the fallback, so waiting for `zh` would pass
    // before the read had settled. The test waits on the read itself instead.
    let settle: () => void = () => {};
    const readDone = new Promise<void>((resolve) => (settle = resolve));
    getItem.mockImplementation(() => {
      const result = read();
      // Passing `settle` for both outcomes lets the failed read end the wait too, while the
      // provider still receives the original rejection.
      result.then(settle, settle);
      return result;
    });

    const { result } = await renderHook(() => useLanguage(), { wrapper });
    await act(() => readDone);

    expect(getItem).toHaveBeenCalledWith('app_language');
    expect(result.current.language).toBe(language);
    expect(result.current.t('login')).toBe(loginText);
  });

  it('switches at once and finishes only when the choice is written', async () => {
    getItem.mockResolvedValue(null);
    let finishWrite: () => void = () => {};
    setItem.mockReturnValue(new Promise<void>((resolve) => (finishWrite = resolve)));
    const { result } = await renderHook(() => useLanguage(), { wrapper });
    await waitFor(() => expect(getItem).toHaveBeenCalled());

    let written = false;
    await act(async () => {
      // Not awaited: the write stays open until `finishWrite` runs, so waiting here would hang.
      void result.current.setLanguage('en').then(() => (written = true));
    });

    expect(result.current.language).toBe('en');
    expect(result.current.t('login')).toBe('Login');
    expect(setItem).toHaveBeenCalledWith('app_language', 'en');
    expect(written).toBe(false);

    await act(async () => finishWrite());
    expect(written).toBe(true);
  });

  it('tells the page its language: Chinese first, then each choice', async () => {
    getItem.mockResolvedValue('es');
    const pageLanguage = jest.mocked(setPageLanguage);
    // `beforeEach` leaves this mock alone, so calls from earlier tests would otherwise show up in
    // the exact list below.
    pageLanguage.mockClear();
    const { result } = await renderHook(() => useLanguage(), { wrapper });
    await waitFor(() => expect(result.current.language).toBe('es'));
    await act(() => result.current.setLanguage('en'));
    expect(pageLanguage.mock.calls.map(([tag]) => tag)).toEqual(['zh-CN', 'es', 'en']);
  });

  it('gives a dialog shown without buttons its "OK" in the worker\'s language', async () => {
    getItem.mockResolvedValue('es');
    const { result } = await renderHook(() => useLanguage(), { wrapper });
    await waitFor(() => expect(result.current.language).toBe('es'));
    expect(dialogOf('Listo').buttons.map((button) => button.text)).toEqual(['Aceptar']);
    await act(() => result.current.setLanguage('zh'));
    expect(dialogOf('成功').buttons.map((button) => button.text)).toEqual(['确定']);
    await act(() => result.current.setLanguage('en'));
    expect(dialogOf('Success').buttons.map((button) => button.text)).toEqual(['OK']);
  });

  it('keeps a choice made before the stored language has been read', async () => {
    let answer: (value: string | null) => void = () => {};
    getItem.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const { result } = await renderHook(() => useLanguage(), { wrapper });

    await act(() => result.current.setLanguage('en'));
    // The stored `es` arrives after `en` was chosen and must not overwrite it.
    await act(async () => answer('es'));

    expect(result.current.language).toBe('en');
  });

  it('keeps the same value while the language stays the same', async () => {
    getItem.mockResolvedValue('zh');
    const { result, rerender } = await renderHook(() => useLanguage(), { wrapper });
    await waitFor(() => expect(getItem).toHaveBeenCalled());
    const before = result.current;

    await rerender({});

    // Compares identity, not content: a new context value on each render would re-render every
    // consumer.
    expect(result.current).toBe(before);
  });

  it('fails outside the provider', async () => {
    // React reports the render error on the console as well, so that output is silenced.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    await expect(renderHook(() => useLanguage())).rejects.toThrow(
      'useLanguage must be used within a LanguageProvider',
    );
  });
});
