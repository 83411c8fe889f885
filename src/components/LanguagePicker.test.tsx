import { act, fireEvent, screen } from '@testing-library/react-native';

import { LanguagePicker, type LanguagePickerLook } from './LanguagePicker';
import { LANGUAGE_STORAGE_KEY } from '@/i18n/translations';
import { setPlainItem } from '@/platform/plainStore';
import { renderWithProviders } from '@/test/renderWithProviders';

jest.mock('@/platform/plainStore');

const setItem = jest.mocked(setPlainItem);

beforeEach(() => jest.clearAllMocks());

describe.each<[LanguagePickerLook, string]>([
  ['segments', 'home-lang'],
  ['buttons', 'lang'],
])('LanguagePicker (%s)', (look, prefix) => {
  it('shows the three choices in order with the current one selected', async () => {
    await renderWithProviders(<LanguagePicker look={look} testIDPrefix={prefix} />, {
      language: 'es',
    });

    const labels = ['en', 'zh', 'es'].map((code) => screen.getByTestId(`${prefix}-${code}`));
    expect(labels[0]).toHaveTextContent('🇺🇸EN');
    expect(labels[1]).toHaveTextContent('🇨🇳CN');
    expect(labels[2]).toHaveTextContent('🇪🇸ES');
    expect(labels[2]).toBeChecked();
    expect(labels[0]).not.toBeChecked();
  });

  it('switches at once and remembers the choice', async () => {
    await renderWithProviders(<LanguagePicker look={look} testIDPrefix={prefix} />);

    await fireEvent.press(screen.getByTestId(`${prefix}-zh`));

    expect(screen.getByTestId(`${prefix}-zh`)).toBeChecked();
    expect(screen.getByTestId(`${prefix}-en`)).not.toBeChecked();
    expect(setItem).toHaveBeenCalledWith(LANGUAGE_STORAGE_KEY, 'zh');
  });

  it('keeps the switch when remembering the choice fails', async () => {
    await renderWithProviders(<LanguagePicker look={look} testIDPrefix={prefix} />);
    setItem.mockRejectedValueOnce(new Error('disk full'));

    await fireEvent.press(screen.getByTestId(`${prefix}-es`));
    await act(async () => undefined);

    expect(screen.getByTestId(`${prefix}-es`)).toBeChecked();
  });
});
