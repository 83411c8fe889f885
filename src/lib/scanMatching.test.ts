import type { LoadingTask, ScanResult } from '@/lib/api/types';
import {
  applyOfflineScan,
  applyScanAnswer,
  codeMatchesTask,
  findAnsweredTask,
  progressPercent,
} from '@/lib/scanMatching';

function task(
  id: number,
  containerNo: string,
  fbaCode: string,
  pallet: number,
  scanned = 0,
): LoadingTask {
  return {
    id,
    container_no: containerNo,
    location: 'A-01',
    fba_shipment_id: `FBA-${fbaCode}`,
    fba_code: fbaCode,
    pallet,
    scanned_count: scanned,
    label_key: `${containerNo}_${fbaCode}_001`,
  };
}

// Two tasks share a container (different FBA codes); the third is already complete.
const TASKS: readonly LoadingTask[] = [
  task(11, 'MSKU1', 'XK9Q', 3),
  task(12, 'MSKU1', 'M2RT', 2),
  task(13, 'CMAU2', 'PQ4Z', 1, 1),
  task(14, 'CMAU2', 'PQ4Z', 4),
];

function answer(extra: Partial<ScanResult>): ScanResult {
  return { success: true, result: 'ok', message: 'counted', ...extra };
}

describe('findAnsweredTask', () => {
  it.each<[string, Partial<ScanResult>, number]>([
    ['task_id as a number', { task_id: 12 }, 1],
    ['task_id as a text for a numeric id', { task_id: '14' }, 3],
    [
      'task_id wins over container and fba',
      { task_id: 11, container_no: 'CMAU2', fba_code: 'PQ4Z' },
      0,
    ],
    [
      'unknown task_id matches nothing, even with a matching container',
      { task_id: 99, container_no: 'MSKU1', fba_code: 'XK9Q' },
      -1,
    ],
    ['no task_id: container and fba together', { container_no: 'MSKU1', fba_code: 'M2RT' }, 1],
    ['task_id 0 counts as absent', { task_id: 0, container_no: 'MSKU1', fba_code: 'M2RT' }, 1],
    ['empty task_id counts as absent', { task_id: '', container_no: 'CMAU2', fba_code: 'PQ4Z' }, 2],
    ['container alone is not enough', { container_no: 'MSKU1' }, -1],
    ['container and fba of different tasks', { container_no: 'MSKU1', fba_code: 'PQ4Z' }, -1],
    ['nothing named', {}, -1],
  ])('%s', (_name, extra, expected) => {
    expect(findAnsweredTask(TASKS, answer(extra))).toBe(expected);
  });
});

describe('applyScanAnswer', () => {
  it.each<[string, Partial<ScanResult>, number, number]>([
    ["takes the answer's scanned_count", { task_id: 11, scanned_count: 3 }, 0, 3],
    ['adds one when the answer has no count', { container_no: 'MSKU1', fba_code: 'M2RT' }, 1, 1],
  ])('%s', (_name, extra, index, expected) => {
    const counted = applyScanAnswer(TASKS, answer(extra));
    expect(counted.index).toBe(index);
    const next = counted.tasks;
    expect(next[index]?.scanned_count).toBe(expected);
    // Only the counted task is a new object; the others keep their identity.
    next.forEach((item, i) =>
      i === index ? expect(item).not.toBe(TASKS[i]) : expect(item).toBe(TASKS[i]),
    );
  });

  it('returns the same list when no task is named', () => {
    const counted = applyScanAnswer(TASKS, answer({ task_id: 99, scanned_count: 5 }));
    expect(counted.tasks).toBe(TASKS);
    expect(counted.index).toBe(-1);
  });
});

describe('offline counting', () => {
  it.each<[string, string, boolean]>([
    ['label key', 'MSKU1_XK9Q_001', true],
    ['another pallet of the same task', 'MSKU1_XK9Q_007', true],
    ['container_fba without a pallet number', 'MSKU1_XK9Q', true],
    ['wrong fba code', 'MSKU1_ZZZZ_001', false],
    ['container alone', 'MSKU1', false],
    ['fba code first', 'XK9Q_MSKU1_001', false],
  ])('%s: %s', (_name, code, matches) => {
    expect(codeMatchesTask(code, TASKS[0] as LoadingTask)).toBe(matches);
  });

  it('matches a label key that has no "_" form', () => {
    const plain = { ...task(20, 'TRHU9', 'C3LP', 2), label_key: 'PALLET-778' };
    expect(codeMatchesTask('PALLET-778', plain)).toBe(true);
  });

  it.each<[string, readonly LoadingTask[], string, number | null]>([
    ['counts the first unfinished match', TASKS, 'MSKU1_M2RT_002', 1],
    ['skips a complete task for the next match', TASKS, 'CMAU2_PQ4Z_001', 3],
    ['counts nothing when every match is complete', [task(1, 'C', 'F', 2, 2)], 'C_F_003', null],
    ['counts nothing for an unknown code', TASKS, 'NOPE', null],
  ])('%s', (_name, tasks, code, countedIndex) => {
    const result = applyOfflineScan(tasks, code);
    expect(result.index).toBe(countedIndex ?? -1);
    if (countedIndex === null) {
      expect(result.tasks).toBe(tasks);
      return;
    }
    const before = tasks[countedIndex] as LoadingTask;
    expect(result.tasks[countedIndex]?.scanned_count).toBe(before.scanned_count + 1);
    result.tasks.forEach((item, i) => i !== countedIndex && expect(item).toBe(tasks[i]));
  });
});

describe('progressPercent', () => {
  it.each<[number, number, number]>([
    [0, 0, 0],
    [5, 0, 0],
    [12, 40, 30],
    [40, 40, 100],
    [55, 40, 100],
  ])('%d of %d pallets fills %d%%', (scanned, total, percent) => {
    expect(progressPercent(scanned, total)).toBe(percent);
  });
});
