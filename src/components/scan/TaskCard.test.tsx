// A task card's look says where its count stands: open, complete (green) or over (amber, never
// the green of a complete task), with its labels in the worker's language.
import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { TaskCard } from '@/components/scan/TaskCard';
import type { LoadingTask } from '@/lib/api/types';
import { renderWithProviders } from '@/test/renderWithProviders';
import { resultArea, theme } from '@/theme/theme';

jest.mock('@/platform/plainStore');

/**
 * Only the count varies. The pallet number stays 6, so 3 is short of it, 6 meets it and 7 passes
 * it. The id 4 ends up in the test IDs the cases look up.
 */
function task(scanned: number): LoadingTask {
  return {
    id: 4,
    container_no: 'TGHU8841201',
    location: 'B-02',
    fba_shipment_id: 'FBA17M2RT',
    fba_code: 'M2RT',
    pallet: 6,
    scanned_count: scanned,
    label_key: 'TGHU8841201_M2RT_001',
  };
}

it.each([
  ['open', 3, theme.glassBg, theme.text],
  ['complete', 6, theme.successMuted, theme.success],
  ['over', 7, resultArea.tones.warning.fill, resultArea.tones.warning.ink],
])('an %s task shows its count in its own colours', async (_state, scanned, fill, ink) => {
  await renderWithProviders(<TaskCard task={task(scanned)} />);
  // The card's style is an array whose later entries override earlier ones, so it is flattened to
  // read the background that wins.
  expect(StyleSheet.flatten(screen.getByTestId('task-card-4').props.style).backgroundColor).toBe(
    fill,
  );
  const count = screen.getByTestId('task-count-4');
  expect(count).toHaveTextContent(`${scanned} / 6`);
  // The count's colour is checked apart from the card's fill, because the two come from separate
  // style entries.
  expect(StyleSheet.flatten(count.props.style).color).toBe(ink);
});

it('labels its fields in the worker language', async () => {
  // A count of 0 keeps the card open; only the language differs from the cases above.
  await renderWithProviders(<TaskCard task={task(0)} />, { language: 'es' });
  expect(screen.getByText('N.º de contenedor')).toBeTruthy();
  expect(screen.getByText('Escaneado')).toBeTruthy();
});
