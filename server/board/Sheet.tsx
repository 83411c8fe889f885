// The proof of loading of a finished truck, laid out for the browser's print: the truck, its
// times and workers, every task with its counts and repeats, its refused scans and its loading
// photos by category (the driver's licence is never on it). Any finished FCH can be opened here,
// on the board or long after it left it.
import { useEffect, useState } from 'preact/hooks';

import type { LoadingSheet } from '../src/board/wire';
import { BoardError } from './api';
import { dateTime } from './format';
import { categoryLabel } from './labels';
import { PhotoGroups } from './PhotoGroups';
import { FinishedFact, Table, TruckFacts } from './tableParts';
import { TasksTable } from './TasksTable';
import { boardRequest, language, navigate, texts } from './state';
import { fill } from './texts';

/**
 * Loads one truck's sheet and shows it with a print button. The effect requests the sheet for
 * fchNo and ends in either sheet or failure; until a sheet is there, the render stops early with
 * the loading text or the failure. After that, all the sections are drawn from that single answer,
 * which also brings its own time zone, so the page does not depend on the board's live snapshot.
 */
export function Sheet({ fchNo }: { fchNo: string }) {
  const t = texts.value;
  const lang = language.value;
  const [sheet, setSheet] = useState<LoadingSheet | null>(null);
  const [failure, setFailure] = useState('');

  useEffect(() => {
    // Belongs to this run of the effect. The cleanup clears it, so a slow answer for an earlier
    // FCH cannot overwrite the sheet of the one now asked for.
    let current = true;
    // Clears the previous result first, so that another truck's sheet is not shown, or printed,
    // under the new address while the request runs.
    setSheet(null);
    setFailure('');
    boardRequest<LoadingSheet>(`/api/board/sheets/${encodeURIComponent(fchNo)}`)
      .then((answer) => {
        if (current) setSheet(answer);
      })
      .catch((error: unknown) => {
        if (!current) return;
        // 0 stands for a failure that carries no HTTP status. 404 reads as not found, 409 as a
        // truck that is not finished yet, and the rest shows the error's own message.
        const status = error instanceof BoardError ? error.status : 0;
        setFailure(
          status === 404
            ? t.not_found
            : status === 409
              ? fill(t.sheet_not_finished, { fch: fchNo })
              : fill(t.error, { reason: (error as Error).message }),
        );
      });
    // Runs before the next request and on unmount. The texts are a dependency because the failure
    // is stored as finished wording, so new texts mean asking again.
    return () => {
      current = false;
    };
  }, [fchNo, t]);

  // Built before the early return because both outcomes use it; the print button appears only once
  // there is a sheet to print.
  const actions = (
    <nav class="sheet-actions">
      <button type="button" class="quiet" onClick={() => navigate('/board')}>
        ← {t.back}
      </button>
      {sheet ? (
        <button type="button" onClick={() => window.print()}>
          {t.print}
        </button>
      ) : null}
    </nav>
  );
  if (!sheet)
    return (
      <main class="sheet">
        {actions}
        <p role={failure ? 'alert' : undefined}>{failure || t.loading_board}</p>
      </main>
    );
  const zone = sheet.time_zone;
  return (
    <main class="sheet" data-testid="sheet">
      {actions}
      <h1>
        {t.sheet_title}: {sheet.fch_no}
      </h1>
      <dl class="facts">
        <TruckFacts truck={sheet} />
        <dt>{t.sheet_started}</dt>
        <dd>{sheet.started_at ? dateTime(sheet.started_at, lang, zone) : t.nobody}</dd>
        <FinishedFact finished={sheet.finished} zone={zone} />
        <dt>{t.sheet_workers}</dt>
        <dd>{sheet.workers.map((worker) => worker.display_name).join(', ') || t.nobody}</dd>
      </dl>

      <h2>{t.detail_tasks}</h2>
      <TasksTable tasks={sheet.tasks} testId="sheet-tasks" />

      <h2>{t.sheet_refusals}</h2>
      {sheet.refusals.length === 0 ? (
        <p>{t.sheet_no_refusals}</p>
      ) : (
        <Table
          class="refusals"
          testId="sheet-refusals"
          columns={[t.col_time, t.col_code, t.col_worker]}
        >
          {sheet.refusals.map((refusal, index) => (
            <tr key={index}>
              <td>{dateTime(refusal.scanned_at, lang, zone)}</td>
              <td class="code">{refusal.code}</td>
              <td>{refusal.worker}</td>
            </tr>
          ))}
        </Table>
      )}

      <h2>{t.sheet_photos}</h2>
      <PhotoGroups
        photos={sheet.photos.flatMap((group) => group.photos)}
        keys={sheet.photos.map((group) => group.key)}
        label={(key) => categoryLabel(t, key)}
      />
      <p class="printed">
        {fill(t.sheet_printed, { time: dateTime(new Date().toISOString(), lang, zone) })}
      </p>
    </main>
  );
}
