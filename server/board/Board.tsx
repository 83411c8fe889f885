// The board itself: the counters on top, one row per truck, and (outside wall mode) the driver
// check-ins still waiting for their FCH.
import type { BoardRow, Counters } from '../src/board/rules';
import { photoState } from '../src/board/rules';
import { ago, clockTime } from './format';
import { categoryLabel, stageLabel } from './labels';
import { language, navigate, now, snapshot, texts, view } from './state';
import { Table } from './tableParts';
import { fill } from './texts';
import { Waiting } from './Waiting';

/**
 * Draws the board from one shared picture and requests nothing itself. Board takes the picture
 * from view, hands its counters to CounterBar and gives each row to a TruckRow, which passes that
 * same row on to the pallet and photo cells. Wording, language and clock come from state as each
 * component renders, so no texts travel through props. The wall flag goes down from Board to
 * TruckRow and decides whether a truck can be opened by a click.
 */
function CounterBar({ counters }: { counters: Counters }) {
  const t = texts.value;
  // Each entry is key, label, value. The key serves as list key, CSS class and test id at once, so
  // renaming one also affects styles and tests.
  const entries: [string, string, number][] = [
    ['loading', t.counter_loading, counters.loading],
    ['idle', t.counter_idle, counters.idle],
    ['finished', t.counter_finished, counters.finishedToday],
    ['refused', t.counter_refused, counters.refusedToday],
    ['pallets', t.counter_pallets, counters.palletsToday],
  ];
  return (
    <ul class="counters" aria-label={t.title}>
      {entries.map(([key, label, value]) => (
        <li key={key} class={`counter counter-${key}`} data-testid={`counter-${key}`}>
          <span class="value">{value}</span>
          <span class="label">{label}</span>
        </li>
      ))}
    </ul>
  );
}

/**
 * Shows counted against expected as text and as a bar; pallets beyond the plan get their own mark,
 * because the bar cannot show them.
 */
function PalletCell({ row }: { row: BoardRow }) {
  const t = texts.value;
  const { expected, counted, over } = row.pallets;
  // The bar runs from 0 to 1. With nothing expected the share is 0, which avoids a division by
  // zero, and more than expected stops at 1: 5 of 20 gives 0.25, 22 of 20 gives 1.
  const share = expected > 0 ? Math.min(1, counted / expected) : 0;
  return (
    <td class="pallets">
      <span class="count" data-testid="row-count">
        {counted} / {expected}
      </span>
      {over > 0 ? <span class="over">{fill(t.over, { count: over })}</span> : null}
      <progress max={1} value={share} aria-label={`${counted} / ${expected}`} />
    </td>
  );
}

function PhotoCell({ row }: { row: BoardRow }) {
  const t = texts.value;
  const state = photoState(row);
  // An empty missing list is what marks the cell as met and hides the list of categories; the met
  // and total numbers are only displayed.
  const done = state.missing.length === 0;
  return (
    <td class={done ? 'photos met' : 'photos'}>
      <span>{fill(t.photos_met, { met: state.met, total: state.total })}</span>
      {done ? null : (
        <span class="missing">
          {fill(t.photos_missing, {
            list: state.missing.map((key) => categoryLabel(t, key)).join(', '),
          })}
        </span>
      )}
    </td>
  );
}

/**
 * The cells must stay in the order of the eight column titles that Board passes to Table, since
 * nothing else ties a cell to its heading.
 */
function TruckRow({ row, wall }: { row: BoardRow; wall: boolean }) {
  const t = texts.value;
  const lang = language.value;
  // Used for the finishing time, so that it reads in the zone the snapshot names and not in the
  // viewer's own; UTC stands in while there is no snapshot.
  const zone = snapshot.value?.time_zone ?? 'UTC';
  // Encoding keeps a number with a slash or space inside one path segment: "A/1" becomes
  // /board/trucks/A%2F1, which App decodes again.
  const open = () => navigate(`/board/trucks/${encodeURIComponent(row.fch_no)}`);
  return (
    <tr
      class={`truck stage-${row.stage}${row.idle ? ' idle' : ''}`}
      data-testid={`row-${row.fch_no}`}
    >
      <td class="dock">{row.dock || t.nobody}</td>
      <th scope="row" class="truck-id">
        {wall ? (
          <span class="fch">{row.fch_no}</span>
        ) : (
          <a
            class="fch"
            href={`/board/trucks/${encodeURIComponent(row.fch_no)}`}
            onClick={(event) => {
              // Without this the browser would follow the href and load the whole page anew; the
              // href stays so that the link has a real address.
              event.preventDefault();
              open();
            }}
          >
            {row.fch_no}
          </a>
        )}
        {row.trailer_id ? <span class="sub">{fill(t.trailer, { id: row.trailer_id })}</span> : null}
        {row.carrier ? <span class="sub">{row.carrier}</span> : null}
      </th>
      <td class="stage" data-testid="row-stage">
        <span class={`badge stage-${row.stage}`}>{stageLabel(t, row.stage)}</span>
        {row.finished ? (
          <span class="sub">
            {fill(t.finished_by, {
              time: clockTime(row.finished.at, lang, zone),
              name: row.finished.by_name,
            })}
          </span>
        ) : null}
      </td>
      <PalletCell row={row} />
      <PhotoCell row={row} />
      <td class="workers">
        {row.workersNow.length === 0
          ? t.nobody
          : row.workersNow.map((worker) => (
              <span key={worker.username} class="worker">
                {worker.display_name}
                {worker.pending ? ` · ${fill(t.queued, { count: worker.pending })}` : ''}
              </span>
            ))}
      </td>
      <td class="activity">
        <span>{ago(row.last_activity_at, now.value, lang)}</span>
        {row.idle ? <span class="badge idle-mark">{t.idle}</span> : null}
      </td>
      <td class="problems" data-testid="row-problems">
        {row.refused.count > 0 ? (
          <span class="refused">
            {fill(t.refused, { count: row.refused.count })}
            {row.refused.latest_code ? (
              <span class="code"> {fill(t.latest_code, { code: row.refused.latest_code })}</span>
            ) : null}
          </span>
        ) : null}
        {row.repeats > 0 ? (
          <span class="repeats">{fill(t.repeats, { count: row.repeats })}</span>
        ) : null}
        {row.refused.count === 0 && row.repeats === 0 ? t.nobody : null}
      </td>
    </tr>
  );
}

export function Board({ wall }: { wall: boolean }) {
  const t = texts.value;
  // No picture yet and a picture without trucks are different cases: the first shows only the
  // loading notice, the second still shows the counters and, outside wall mode, the waiting
  // check-ins.
  const current = view.value;
  if (!current) return <p class="notice">{t.loading_board}</p>;
  return (
    <>
      <CounterBar counters={current.counters} />
      {current.rows.length === 0 ? (
        <p class="notice">{t.no_trucks}</p>
      ) : (
        <Table
          class="board-table"
          columns={[
            t.col_dock,
            t.col_truck,
            t.col_stage,
            t.col_pallets,
            t.col_photos,
            t.col_workers,
            t.col_activity,
            t.col_problems,
          ]}
        >
          {current.rows.map((row) => (
            <TruckRow key={row.fch_no} row={row} wall={wall} />
          ))}
        </Table>
      )}
      {wall ? null : <Waiting />}
    </>
  );
}
