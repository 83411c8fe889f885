import { render, screen } from '@testing-library/react-native';

import { BANNER_MAX_LINES, ScanResultBanner } from '@/components/scan/ScanResultBanner';
import { theme } from '@/theme/theme';

// Longer than one line of the banner on a 360 px handheld; the count at its end must stay readable.
const LONG = 'Pallet counted: MSKU1234565 (FBA17XK9QZ2B, dock A-03-2) 4/6';

describe('scan result banner', () => {
  it.each([
    { success: true, mark: '✓', tint: theme.successMuted },
    { success: false, mark: '✕', tint: theme.errorMuted },
  ])('shows $mark and the whole message, wrapping over lines', async ({ success, mark, tint }) => {
    await render(<ScanResultBanner result={{ success, message: LONG }} />);

    expect(screen.getByTestId('result-banner')).toHaveStyle({ backgroundColor: tint });
    expect(screen.getByText(mark)).toBeTruthy();
    const text = screen.getByTestId('result-banner-text');
    expect(text).toHaveTextContent(LONG, { exact: true });
    // Wrapped, not cut at the first line; capped, so a long error cannot push the list away.
    expect(text.props.numberOfLines).toBe(BANNER_MAX_LINES);
    expect(BANNER_MAX_LINES).toBeGreaterThan(1);
    expect(BANNER_MAX_LINES).toBeLessThanOrEqual(3);
  });

  it('keeps the height of two lines for a short message, so the list does not jump', async () => {
    await render(<ScanResultBanner result={{ success: true, message: 'ok' }} />);
    const text = screen.getByTestId('result-banner-text');
    const { lineHeight } = text.props.style as { lineHeight: number };
    expect(text.parent).toHaveStyle({ minHeight: 2 * lineHeight });
  });
});
