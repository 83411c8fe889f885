/*
 * Records reads into the scan history, then opens the real sheet with its button and checks what
 * it lists. The first test takes one sheet through opening, a new read arriving and closing; the
 * others cover an FCH without reads and a reader typing into the open sheet. Tests that need an
 * empty list use an FCH name that nothing here records to.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ScanHistorySheet } from '@/components/scan/ScanHistorySheet';
import { readScanHistory, recordScan } from '@/lib/scanHistory';
import { renderWithProviders } from '@/test/renderWithProviders';

const FCH = 'FCH-SHEET-1';

it('opens on the newest reads of its FCH in the chosen language, follows new ones, and closes', async () => {
  // Months count from 0, so this is 24 December, 07:04:09 local time, the clock time expected in
  // the row further down.
  recordScan(
    { fchNo: FCH, code: 'MSKU1_XK9Q_001', message: 'MSKU1 1/6', outcome: 'counted' },
    new Date(2026, 11, 24, 7, 4, 9),
  );
  // Belongs to another FCH and must not turn up in the list.
  recordScan({ fchNo: 'FCH-OTHER', code: 'ELSEWHERE', message: 'x', outcome: 'counted' });
  recordScan(
    { fchNo: FCH, code: 'BAD_LABEL', message: 'No existe', outcome: 'refused' },
    new Date(2026, 11, 24, 7, 5, 30),
  );
  await readScanHistory(FCH);
  const onClosed = jest.fn();
  await renderWithProviders(<ScanHistorySheet fchNo={FCH} onClosed={onClosed} />, {
    language: 'es',
  });

  await fireEvent.press(screen.getByText('🕘 Escaneos recientes'));
  // Rows count from 0 with the newest first, so row 1 appearing means both reads are loaded:
  // 07:05:30 in row 0 and 07:04:09 in row 1.
  await waitFor(() => expect(screen.getByTestId('scan-history-code-1')).toBeTruthy());
  expect(screen.getByText(`Escaneos recientes de ${FCH}`)).toBeTruthy();
  expect(screen.getByTestId('scan-history-code-0')).toHaveTextContent('BAD_LABEL');
  expect(screen.getByTestId('scan-history-outcome-0')).toHaveTextContent('Rechazado');
  expect(screen.getByTestId('scan-history-row-1')).toHaveTextContent(/07:04:09/);
  expect(screen.getByTestId('scan-history-outcome-1')).toHaveTextContent('Contado en el servidor');
  expect(screen.queryByText('ELSEWHERE')).toBeNull();

  // Nothing is pressed here: the open sheet has to hear of the new read through its subscription
  // and load the list again.
  await act(async () => {
    recordScan({ fchNo: FCH, code: 'LATER_001', message: 'ok', outcome: 'queued', queuedAt: 'q' });
    await readScanHistory(FCH);
  });
  await waitFor(() =>
    expect(screen.getByTestId('scan-history-code-0')).toHaveTextContent('LATER_001'),
  );
  expect(screen.getByTestId('scan-history-outcome-0')).toHaveTextContent(
    'En cola en este dispositivo',
  );

  await fireEvent.press(screen.getByTestId('scan-history-close'));
  expect(onClosed).toHaveBeenCalled();
  expect(screen.queryByTestId('scan-history-code-0')).toBeNull();
});

it('says so when this FCH has no reads yet', async () => {
  await renderWithProviders(<ScanHistorySheet fchNo="FCH-EMPTY" />);
  await fireEvent.press(screen.getByTestId('scan-history-button'));
  // Until the first load ends the sheet draws an empty list without this text, hence the wait.
  await waitFor(() =>
    expect(screen.getByTestId('scan-history-empty')).toHaveTextContent(
      'No scans of this FCH on this device yet.',
    ),
  );
});

it("a reader's read while the sheet is open closes it and goes on as a scan, with its return key", async () => {
  // With fake timers the gap between characters is exactly 5 ms, however slow the test runs.
  jest.useFakeTimers();
  try {
    const onRead = jest.fn();
    const onClosed = jest.fn();
    await renderWithProviders(
      <ScanHistorySheet fchNo="FCH-EMPTY" onClosed={onClosed} onRead={onRead} />,
    );
    await fireEvent.press(screen.getByTestId('scan-history-button'));
    const field = screen.getByTestId('scan-history-reader', { includeHiddenElements: true });
    // Hidden from screen readers (found only with hidden elements), out of the browser's Tab order.
    expect(field.props.accessible).toBe(false);
    let text = '';
    for (const character of 'MSKU1_XK9Q_004') {
      // A change event carries the field's whole text so far, not just the new character.
      text += character;
      await fireEvent.changeText(field, text);
      await act(async () => {
        jest.advanceTimersByTime(5);
      });
    }
    await fireEvent(field, 'submitEditing');
    expect(onRead).toHaveBeenCalledWith('MSKU1_XK9Q_004');
    // The code goes on once, although it came in as many changes and a return key.
    expect(onRead).toHaveBeenCalledTimes(1);
    expect(onClosed).toHaveBeenCalled();
    expect(screen.queryByTestId('scan-history-sheet')).toBeNull();
  } finally {
    // Restored even when a check fails, so the fake clock doesn't leak into later tests.
    jest.useRealTimers();
  }
});
