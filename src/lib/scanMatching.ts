// Which manifest task a scan belongs to, and the task list after counting it. Every function
// returns a new list in which only the changed task is a new object, so the task cards that did
// not change keep their identity and are not drawn again.
import type { LoadingTask, ScanResult } from '@/lib/api/types';

/** A `task_id` of the server counts only when present and neither empty nor zero. */
function hasTaskId(id: ScanResult['task_id']): id is string | number {
  return id !== undefined && id !== null && id !== '' && id !== 0 && id !== '0';
}

// The server may send ids as numbers in one place and texts in another; only equality matters.
function sameId(a: string | number, b: string | number): boolean {
  return String(a) === String(b);
}

/** Index of the task the server's answer names, or -1. */
export function findAnsweredTask(tasks: readonly LoadingTask[], answer: ScanResult): number {
  const taskId = answer.task_id;
  if (hasTaskId(taskId)) return tasks.findIndex((task) => sameId(task.id, taskId));
  const { container_no: containerNo, fba_code: fbaCode } = answer;
  if (containerNo == null || fbaCode == null) return -1;
  return tasks.findIndex((task) => task.container_no === containerNo && task.fba_code === fbaCode);
}

function withTask(tasks: readonly LoadingTask[], index: number, task: LoadingTask): LoadingTask[] {
  const next = tasks.slice();
  next[index] = task;
  return next;
}

/**
 * The tasks after an accepted online scan: the named task takes the answer's `scanned_count`, or
 * its own plus one when the answer has none. The same list comes back when no task is named.
 */
export function applyScanAnswer(
  tasks: readonly LoadingTask[],
  answer: ScanResult,
): readonly LoadingTask[] {
  const index = findAnsweredTask(tasks, answer);
  const task = tasks[index];
  if (!task) return tasks;
  const scannedCount =
    typeof answer.scanned_count === 'number' ? answer.scanned_count : task.scanned_count + 1;
  return withTask(tasks, index, { ...task, scanned_count: scannedCount });
}

/** A code names a task by its label key, or as "container_fba[_rest]". */
export function codeMatchesTask(code: string, task: LoadingTask): boolean {
  if (task.label_key === code) return true;
  if (!code.includes('_')) return false;
  const [container, fba] = code.split('_');
  return container === task.container_no && fba === task.fba_code;
}

export function isTaskComplete(task: LoadingTask): boolean {
  return task.scanned_count >= task.pallet;
}

/** Index of the first unfinished task that the code names, or -1. */
export function findOfflineTask(tasks: readonly LoadingTask[], code: string): number {
  return tasks.findIndex((task) => !isTaskComplete(task) && codeMatchesTask(code, task));
}

/**
 * Counts a queued scan on the device. `counted` is false when no unfinished task matches; the
 * scan stays queued all the same and the server decides when it gets the batch.
 */
export function applyOfflineScan(
  tasks: readonly LoadingTask[],
  code: string,
): { tasks: readonly LoadingTask[]; counted: boolean } {
  const index = findOfflineTask(tasks, code);
  const task = tasks[index];
  if (!task) return { tasks, counted: false };
  return {
    tasks: withTask(tasks, index, { ...task, scanned_count: task.scanned_count + 1 }),
    counted: true,
  };
}

/** Width of the progress bar in percent: empty for a total of 0, never past full. */
export function progressPercent(scanned: number, total: number): number {
  if (!(total > 0)) return 0;
  return Math.max(0, Math.min((scanned / total) * 100, 100));
}
