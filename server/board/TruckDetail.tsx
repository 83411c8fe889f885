// One truck's detail: its row, its tasks with their counts, its photos (thumbnails opening the
// full image) and its scan log, newest first, a page at a time. It follows the live picture: a
// new picture reads the detail and the newest scans again.
import { useEffect, useState } from 'preact/hooks';

import type { BoardScan, BoardScanPage, BoardTruckDetail } from '../src/board/wire';
import { BoardError } from './api';
import { dateTime } from './format';
import { categoryLabel, outcomeLabel, stageLabel } from './labels';
import { PhotoGroups } from './PhotoGroups';
import { FinishedFact, Table, TruckFacts } from './tableParts';
import { TasksTable } from './TasksTable';
import { stageOf } from '../src/board/rules';
import { boardRequest, language, navigate, snapshot, texts } from './state';
import { fill } from './texts';

/**
 * Loads a truck's detail and its scan log through separate requests, both repeated when the
 * snapshot's tag changes. TruckDetail owns the first and passes the tag on to ScanLog, which runs
 * the second. ScanLog collects pages in its own state, and mergeScans joins each arriving page
 * with what is already there, so refreshes and older pages may overlap.
 */
function mergeScans(known: BoardScan[], fresh: BoardScan[]): BoardScan[] {
  // Keyed by id, so a scan in both lists appears once, in its fresh version: known 9, 8, 7 with
  // fresh 10, 9 gives 10, 9, 8, 7.
  const byId = new Map(known.map((scan) => [scan.id, scan]));
  for (const scan of fresh) byId.set(scan.id, scan);
  // Sorting again makes the order independent of which page arrived first; a higher id counts as
  // newer.
  return [...byId.values()].sort((a, b) => b.id - a.id);
}

/**
 * Mounted only once the detail has loaded. The tag is not sent with the request; it is there to
 * make the effect run again.
 */
function ScanLog({ fchNo, tag }: { fchNo: string; tag: string | undefined }) {
  const t = texts.value;
  const zone = snapshot.value?.time_zone ?? 'UTC';
  const [scans, setScans] = useState<BoardScan[]>([]);
  // The cursor for the next older page; null means there is none to ask for, which hides the
  // button.
  const [older, setOlder] = useState<number | null>(null);
  const base = `/api/board/trucks/${encodeURIComponent(fchNo)}/scans`;

  useEffect(() => {
    let current = true;
    void boardRequest<BoardScanPage>(base)
      .then((page) => {
        if (!current) return;
        // The updater form merges into the scans held at that moment, so a page added by loadOlder
        // during the request is not lost.
        setScans((known) => mergeScans(known, page.scans));
        // A refresh reads the newest page, whose cursor lies near the top. If older pages have
        // already moved it to 50, taking a fresh 150 would make the button fetch known scans
        // again, so an existing cursor is kept.
        setOlder((was) => (was === null ? page.next_before : was));
      })
      .catch(() => undefined);
    return () => {
      current = false;
    };
  }, [base, tag]);

  const loadOlder = async () => {
    if (older === null) return;
    const page = await boardRequest<BoardScanPage>(`${base}?before=${older}`);
    setScans((known) => mergeScans(known, page.scans));
    // Here the cursor does move, because this page continues from the old one.
    setOlder(page.next_before);
  };

  if (scans.length === 0) return <p>{t.no_scans}</p>;
  return (
    <>
      <Table
        class="scan-log"
        testId="scan-log"
        columns={[t.col_time, t.col_worker, t.col_code, t.col_outcome, t.col_sent]}
      >
        {scans.map((scan) => (
          <tr key={scan.id} class={`outcome-${scan.result}`}>
            <td>{dateTime(scan.scanned_at, language.value, zone)}</td>
            <td>{scan.display_name}</td>
            <td class="code">{scan.code}</td>
            <td>{outcomeLabel(t, scan.result)}</td>
            <td>{scan.source === 'online' ? t.sent_online : t.sent_sync}</td>
          </tr>
        ))}
      </Table>
      {older !== null ? (
        <button type="button" onClick={() => void loadOlder()}>
          {t.older_scans}
        </button>
      ) : null}
    </>
  );
}

export function TruckDetail({ fchNo }: { fchNo: string }) {
  const t = texts.value;
  // Undefined until a snapshot exists. As a dependency of the effect below, a new tag causes a new
  // read.
  const tag = snapshot.value?.tag;
  const zone = snapshot.value?.time_zone ?? 'UTC';
  const [detail, setDetail] = useState<BoardTruckDetail | null>(null);
  const [failure, setFailure] = useState('');

  useEffect(() => {
    // Cleared by the cleanup, so an answer that a newer request has replaced is dropped.
    let current = true;
    boardRequest<BoardTruckDetail>(`/api/board/trucks/${encodeURIComponent(fchNo)}`)
      .then((answer) => {
        // The old detail stays on screen until this answer replaces it, so a refresh does not
        // flash the loading text.
        if (current) setDetail(answer);
      })
      .catch((error: unknown) => {
        if (!current) return;
        setFailure(
          error instanceof BoardError && error.status === 404
            ? t.not_found
            : fill(t.error, { reason: (error as Error).message }),
        );
      });
    return () => {
      current = false;
    };
  }, [fchNo, tag, t]);

  const back = (
    <button type="button" class="quiet" onClick={() => navigate('/board')}>
      ← {t.back}
    </button>
  );
  // The failure text appears only while there is no detail; once one has loaded, a failed refresh
  // leaves it in place.
  if (!detail)
    return (
      <section class="detail">
        {back}
        <p>{failure || t.loading_board}</p>
      </section>
    );
  const { truck } = detail;
  // The stage is worked out from the truck by the shared rule and sets both the badge's colour
  // class and its label.
  const stage = stageOf(truck);
  return (
    <section class="detail" aria-labelledby="detail-title">
      {back}
      <h2 id="detail-title">
        {truck.fch_no} <span class={`badge stage-${stage}`}>{stageLabel(t, stage)}</span>
      </h2>
      <dl class="facts">
        <TruckFacts truck={truck} />
        {truck.finished ? (
          <FinishedFact finished={truck.finished} zone={zone}>
            {' '}
            <a
              href={`/board/sheets/${encodeURIComponent(truck.fch_no)}`}
              onClick={(event) => {
                // Opens the sheet within the page instead of letting the browser load the href.
                event.preventDefault();
                navigate(`/board/sheets/${encodeURIComponent(truck.fch_no)}`);
              }}
            >
              {t.open_sheet}
            </a>
          </FinishedFact>
        ) : null}
      </dl>

      <h3>{t.detail_tasks}</h3>
      <TasksTable tasks={detail.tasks} testId="detail-tasks" />

      <h3>{t.detail_photos}</h3>
      {detail.photos.length === 0 ? (
        <p>{t.no_photos}</p>
      ) : (
        <PhotoGroups
          photos={detail.photos}
          label={(key) => categoryLabel(t, key)}
          keys={truck.photos.map((row) => row.key).concat('other')}
        />
      )}

      <h3>{t.detail_scans}</h3>
      <ScanLog fchNo={truck.fch_no} tag={tag} />
    </section>
  );
}
