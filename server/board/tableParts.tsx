// Pieces the board's tables and fact lists share, so every table names its columns the same way
// (header cells scoped to their column, for screen readers) and a truck's facts read alike on the
// detail and on the proof of loading.
import type { ComponentChildren } from 'preact';

import { dateTime } from './format';
import { language, texts } from './state';
import { fill } from './texts';

/** A scrolling table with one header row of `columns`. */
export function Table({
  columns,
  class: className,
  testId,
  children,
}: {
  columns: string[];
  class: string;
  testId?: string;
  children: ComponentChildren;
}) {
  return (
    <div class="table-wrap">
      <table class={className} data-testid={testId}>
        <thead>
          <tr>
            {columns.map((column) => (
              <th key={column} scope="col">
                {column}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>{children}</tbody>
      </table>
    </div>
  );
}

type TruckFactsOf = { dock: string; trailer_id: string; carrier: string; truck_info: string };

/** The truck's dock, trailer, carrier and truck, "nobody" where a fact is missing. */
export function TruckFacts({ truck }: { truck: TruckFactsOf }) {
  const t = texts.value;
  const facts: [string, string][] = [
    [t.field_dock, truck.dock],
    [t.field_trailer, truck.trailer_id],
    [t.field_carrier, truck.carrier],
    [t.field_truck, truck.truck_info],
  ];
  return (
    <>
      {facts.map(([label, value]) => [
        <dt key={`${label}-t`}>{label}</dt>,
        <dd key={`${label}-d`}>{value || t.nobody}</dd>,
      ])}
    </>
  );
}

/** Who finished the truck and when, in the site's time zone; `children` follow on the same line. */
export function FinishedFact({
  finished,
  zone,
  children,
}: {
  finished: { at: string; by_name: string };
  zone: string;
  children?: ComponentChildren;
}) {
  const t = texts.value;
  return (
    <>
      <dt>{t.sheet_finished}</dt>
      <dd>
        {fill(t.finished_by, {
          time: dateTime(finished.at, language.value, zone),
          name: finished.by_name,
        })}
        {children}
      </dd>
    </>
  );
}
