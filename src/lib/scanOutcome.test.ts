import type { LoadingTask } from '@/lib/api/types';
import { translate } from '@/i18n/translations';
import {
  OUTCOMES,
  answerOutcome,
  palletLabelOf,
  queuedOutcome,
  type Outcome,
} from '@/lib/scanOutcome';

const task = (container: string, fba: string, label = `${container}_${fba}_001`): LoadingTask => ({
  id: `${container}-${fba}`,
  container_no: container,
  location: '',
  fba_shipment_id: '',
  fba_code: fba,
  pallet: 3,
  scanned_count: 0,
  label_key: label,
});

describe('the outcome of an answer, with its look, word and cue', () => {
  it.each<[string, { success: boolean; result: string }, Outcome, string, string, string | null]>([
    ['counted', { success: true, result: 'ok' }, 'ok', 'success', 'Counted', 'success'],
    ['over the count', { success: true, result: 'over' }, 'over', 'warning', 'Over', 'warning'],
    [
      'already loaded, refused',
      { success: false, result: 'already_loaded' },
      'already_loaded',
      'neutral',
      'Already loaded',
      'already',
    ],
    [
      'already loaded, from a server that calls it a success',
      { success: true, result: 'already_loaded' },
      'already_loaded',
      'neutral',
      'Already loaded',
      'already',
    ],
    [
      'another truck',
      { success: false, result: 'wrong_fch' },
      'wrong_fch',
      'error',
      'Other truck',
      'error',
    ],
    [
      'unknown',
      { success: false, result: 'not_found' },
      'not_found',
      'error',
      'Not counted',
      'error',
    ],
    [
      'a refusal without code',
      { success: false, result: '' },
      'not_found',
      'error',
      'Not counted',
      'error',
    ],
    [
      'a code the app does not know',
      { success: false, result: 'locked' },
      'not_found',
      'error',
      'Not counted',
      'error',
    ],
    [
      'an "over" refused',
      { success: false, result: 'over' },
      'not_found',
      'error',
      'Not counted',
      'error',
    ],
    [
      'a success without code',
      { success: true, result: '' },
      'ok',
      'success',
      'Counted',
      'success',
    ],
  ])('%s', (_name, answer, outcome, tone, word, cue) => {
    expect(answerOutcome(answer)).toBe(outcome);
    const look = OUTCOMES[outcome];
    expect([look.tone, translate('en', look.word), look.cue]).toEqual([tone, word, cue]);
  });

  it('only outcomes that ask for the same action share a look and a cue', () => {
    const groups = new Map<string, Outcome[]>();
    for (const outcome of Object.keys(OUTCOMES) as Outcome[]) {
      const { tone, cue } = OUTCOMES[outcome];
      groups.set(`${tone}/${cue}`, [...(groups.get(`${tone}/${cue}`) ?? []), outcome]);
    }
    const shared = [...groups.values()].filter((group) => group.length > 1).map((g) => g.sort());
    expect(shared.sort()).toEqual([
      ['already_loaded', 'queued_already'],
      ['not_found', 'refused', 'wrong_fch'],
      // Both ask the worker to look at the pallet again.
      ['over', 'queued_unlisted'],
    ]);
  });
});

describe('pallet labels as the server compares them', () => {
  it.each([
    ['C1_F1_001', 'C1_F1_001'],
    ['C1_F1_1', 'C1_F1_001'],
    ['C1_F1_0042', 'C1_F1_042'],
    ['C1_F1', null],
    ['C1_F1_X', null],
    ['C1_F1_000', null],
    ['_F1_001', null],
    ['C1_F1_001_9', null],
  ])('%s -> %s', (code, label) => {
    expect(palletLabelOf(code)).toBe(label);
  });
});

describe('what the device tells of a queued read', () => {
  const tasks = [task('C1', 'F1'), task('C2', 'F2', 'C2-ALL')];
  const none = () => false;
  it.each<[string, string, boolean, string[], Outcome]>([
    ['a label of a listed task', 'C1_F1_002', true, [], 'queued'],
    ['a task code', 'C2-ALL', true, [], 'queued'],
    ['a code no task names', 'Z9_F9_001', true, [], 'queued_unlisted'],
    ['a label read before on the device', 'C1_F1_2', true, ['C1_F1_002'], 'queued_already'],
    ['read before, where the server counts each read', 'C1_F1_002', false, ['C1_F1_002'], 'queued'],
  ])('%s', (_name, code, once, readBefore, outcome) => {
    expect(
      queuedOutcome(code, tasks, {
        palletLabelOnce: once,
        readBefore: (label) => readBefore.includes(label),
      }),
    ).toBe(outcome);
  });

  it('without a manifest nothing is unlisted', () => {
    expect(queuedOutcome('Z9_F9_001', [], { palletLabelOnce: true, readBefore: none })).toBe(
      'queued',
    );
  });
});
