// What each outcome of a read tells the worker: its look (tone and mark), its word and its cue.
// One table, so that the result area, the recent-scans sheet and the cues can never disagree, and
// a read that means "go get another pallet" never looks or sounds like one that means "stop".
//
// Online the server's `result` code decides (also when `success` is false); a refusal without a
// code, or with one the app does not know, is a plain refusal. Queued reads are judged against
// the manifest the device holds: a code no task names still queues, but is flagged to be checked;
// where the server counts a pallet label once, a label already read on this device is shown as
// already loaded (and still queued: the server decides).
import type { LoadingTask, ScanResult } from '@/lib/api/types';
import type { TranslationKey } from '@/i18n/translations';
import type { Cue } from '@/lib/scanFeedback';
import { codeMatchesTask } from '@/lib/scanMatching';

export type Outcome =
  | 'ok'
  | 'over'
  | 'already_loaded'
  | 'wrong_fch'
  | 'not_found'
  | 'queued'
  | 'queued_unlisted'
  | 'queued_already'
  | 'refused'
  | 'waiting';

/** The colour family of an outcome; the theme gives each tone its colours. */
export type Tone = 'success' | 'warning' | 'neutral' | 'error' | 'queued' | 'pending';

export type OutcomeLook = {
  tone: Tone;
  /** Shown large beside the word; readable without colour. */
  mark: string;
  word: TranslationKey;
  /** null: no cue (the read is not finished yet). */
  cue: Cue | null;
};

export const OUTCOMES: Readonly<Record<Outcome, OutcomeLook>> = {
  ok: { tone: 'success', mark: '✓', word: 'outcome_ok', cue: 'success' },
  over: { tone: 'warning', mark: '!', word: 'outcome_over', cue: 'warning' },
  already_loaded: { tone: 'neutral', mark: '=', word: 'outcome_already', cue: 'already' },
  wrong_fch: { tone: 'error', mark: '✕', word: 'outcome_wrong_fch', cue: 'error' },
  not_found: { tone: 'error', mark: '✕', word: 'outcome_not_found', cue: 'error' },
  queued: { tone: 'queued', mark: '⇡', word: 'outcome_queued', cue: 'queued' },
  queued_unlisted: { tone: 'warning', mark: '?', word: 'outcome_queued', cue: 'warning' },
  queued_already: { tone: 'neutral', mark: '=', word: 'outcome_already', cue: 'already' },
  refused: { tone: 'error', mark: '✕', word: 'outcome_refused', cue: 'error' },
  waiting: { tone: 'pending', mark: '…', word: 'outcome_waiting', cue: null },
};

/** The outcome of the server's answer to a scan. */
export function answerOutcome(answer: Pick<ScanResult, 'success' | 'result'>): Outcome {
  switch (answer.result) {
    case 'already_loaded':
    case 'wrong_fch':
      return answer.result;
    case 'over':
      return answer.success ? 'over' : 'not_found';
    default:
      return answer.success ? 'ok' : 'not_found';
  }
}

const PALLET_NUMBER = /^\d{1,6}$/;

/**
 * The pallet a code names as the server compares it ("CONTAINER_FBA_NNN", the number with at
 * least three digits), or null when the code has not that form.
 */
export function palletLabelOf(code: string): string | null {
  const pieces = code.split('_');
  if (pieces.length !== 3) return null;
  const [container, fba, number] = pieces as [string, string, string];
  if (!container || !fba || !PALLET_NUMBER.test(number) || Number(number) < 1) return null;
  return `${container}_${fba}_${String(Number(number)).padStart(3, '0')}`;
}

/** What the device can tell of a read it queues, from the manifest it holds. */
export function queuedOutcome(
  code: string,
  tasks: readonly LoadingTask[],
  options: { palletLabelOnce: boolean; readBefore: (label: string) => boolean },
): Outcome {
  const pallet = palletLabelOf(code);
  if (options.palletLabelOnce && pallet && options.readBefore(pallet)) return 'queued_already';
  // Without a manifest (an unknown FCH opened offline) nothing can be checked here.
  if (tasks.length > 0 && !tasks.some((task) => codeMatchesTask(code, task))) {
    return 'queued_unlisted';
  }
  return 'queued';
}
