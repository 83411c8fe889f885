// Labels the board derives from codes: stages, photo categories and scan outcomes.
import type { Stage } from '../src/board/rules';
import type { BoardScan } from '../src/board/wire';
import type { TextKey, Texts } from './texts';

const STAGE_KEYS: Record<Stage, TextKey> = {
  checked_in: 'stage_checked_in',
  loading: 'stage_loading',
  loaded: 'stage_loaded',
  finished: 'stage_finished',
};

export function stageLabel(t: Texts, stage: Stage): string {
  return t[STAGE_KEYS[stage]];
}

const CATEGORY_KEYS: Record<string, TextKey> = {
  cargo: 'cat_cargo',
  bol: 'cat_bol',
  loading_sheet: 'cat_loading_sheet',
  license: 'cat_license',
  trailer_plate: 'cat_trailer_plate',
  other: 'cat_other',
};

/** A category's label; a key the board does not know is shown as it is. */
export function categoryLabel(t: Texts, key: string): string {
  const found = CATEGORY_KEYS[key];
  return found ? t[found] : key;
}

const OUTCOME_KEYS: Record<BoardScan['result'], TextKey> = {
  ok: 'outcome_ok',
  over: 'outcome_over',
  repeat: 'outcome_repeat',
  refused: 'outcome_refused',
};

export function outcomeLabel(t: Texts, result: BoardScan['result']): string {
  return t[OUTCOME_KEYS[result]];
}
