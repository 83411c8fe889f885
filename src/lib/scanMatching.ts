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

/** The tasks after a scan, and the index of the task it counted (-1, and the same list, for none). */
export type CountedTasks = { tasks: readonly LoadingTask[]; index: number };

function withCount(tasks: readonly LoadingTask[], index: number, count: number): CountedTasks {
  const task = tasks[index];
  if (!task) return { tasks, index: -1 };
  const next = tasks.slice();
  next[index] = { ...task, scanned_count: count };
  return { tasks: next, index };
}

/**
 * The tasks after an accepted online scan: the named task takes the answer's `scanned_count`, or
 * its own plus one when the answer has none.
 */
export function applyScanAnswer(tasks: readonly LoadingTask[], answer: ScanResult): CountedTasks {
  const index = findAnsweredTask(tasks, answer);
  const own = tasks[index]?.scanned_count ?? 0;
  return withCount(
    tasks,
    index,
    typeof answer.scanned_count === 'number' ? answer.scanned_count : own + 1,
  );
}

/** The test of whether a code names a task, with the code taken apart once for the whole list. */
function codeMatcher(code: string): (task: LoadingTask) => boolean {
  const [container, fba] = code.includes('_') ? code.split('_') : [];
  return (task) =>
    task.label_key === code ||
    (container !== undefined && container === task.container_no && fba === task.fba_code);
}

/** A code names a task by its label key, or as "container_fba[_rest]". */
export function codeMatchesTask(code: string, task: LoadingTask): boolean {
  return codeMatcher(code)(task);
}

export function isTaskComplete(task: LoadingTask): boolean {
  return task.scanned_count >= task.pallet;
}

/** Scanned past its count: more pallets on the truck than the task expects. */
export function isTaskOver(task: LoadingTask): boolean {
  return task.scanned_count > task.pallet;
}

/**
 * Counts a queued scan on the device, on the first unfinished task the code names. When none
 * matches, the scan stays queued all the same and the server decides when it gets the batch.
 */
export function applyOfflineScan(tasks: readonly LoadingTask[], code: string): CountedTasks {
  const matches = codeMatcher(code);
  const index = tasks.findIndex((task) => !isTaskComplete(task) && matches(task));
  return withCount(tasks, index, (tasks[index]?.scanned_count ?? 0) + 1);
}

/** Width of the progress bar in percent: empty for a total of 0, never past full. */
export function progressPercent(scanned: number, total: number): number {
  if (!(total > 0)) return 0;
  return Math.max(0, Math.min((scanned / total) * 100, 100));
}
