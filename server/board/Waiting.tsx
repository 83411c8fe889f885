// Driver check-ins that name no FCH yet, each with the link action that gives it its truck.
import { useState } from 'preact/hooks';

import type { BoardCheckin } from '../src/board/wire';
import { BoardError } from './api';
import { ago } from './format';
import { boardRequest, language, now, snapshot, texts } from './state';
import { fill } from './texts';

/**
 * The typed number, the busy flag and the failure text live in this form, so closing it drops
 * them. `onDone` runs both on Cancel and after a successful link. The form leaves `snapshot`
 * alone: the check-in stays listed until a later picture from the live loop omits it.
 */
function LinkForm({ checkin, onDone }: { checkin: BoardCheckin; onDone: () => void }) {
  const t = texts.value;
  const [fch, setFch] = useState('');
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState('');
  // Suggestions only: the input also takes a number that is not on the board, and the server
  // decides.
  const known = snapshot.value?.trucks.map((truck) => truck.fch_no) ?? [];
  const listId = `fch-list-${checkin.session_id}`;

  const submit = async (event: Event) => {
    event.preventDefault();
    // `required` accepts a value of only spaces, so the trimmed check is what stops "  " from
    // being sent.
    if (busy || !fch.trim()) return;
    setBusy(true);
    setFailure('');
    try {
      await boardRequest('/api/board/link', {
        method: 'POST',
        body: { session_id: checkin.session_id, fch_no: fch.trim() },
      });
      onDone();
    } catch (error) {
      // A 404 gets the board's own translated text; any other failure shows the error's message,
      // such as the server's `detail`. On a 401 `boardRequest` has already signed the board out.
      const reason =
        error instanceof BoardError && error.status === 404
          ? t.not_found
          : (error as Error).message;
      setFailure(fill(t.link_failed, { reason }));
    } finally {
      // Runs after a failure too, so the button works again with the typed number still in place.
      setBusy(false);
    }
  };

  return (
    <form class="link-form" onSubmit={submit}>
      <label>
        <span>{t.link_fch}</span>
        <input
          value={fch}
          list={listId}
          data-testid="link-fch"
          onInput={(event) => setFch(event.currentTarget.value)}
          required
        />
      </label>
      <datalist id={listId}>
        {known.map((fchNo) => (
          <option key={fchNo} value={fchNo} />
        ))}
      </datalist>
      <button type="submit" disabled={busy} data-testid="link-confirm">
        {t.link_confirm}
      </button>
      <button type="button" class="quiet" onClick={onDone}>
        {t.cancel}
      </button>
      {failure ? (
        <p class="failure" role="alert">
          {failure}
        </p>
      ) : null}
    </form>
  );
}

/**
 * Reading `now` renders the list again every second, which keeps the "ago" texts moving. Rows are
 * keyed by session, so an open form keeps its input when a new picture arrives.
 */
export function Waiting() {
  const t = texts.value;
  // Holds one session id, so opening a second row closes the first and loses what was typed there.
  const [open, setOpen] = useState<string | null>(null);
  const waiting = snapshot.value?.waiting_checkins ?? [];
  return (
    <section class="waiting" aria-labelledby="waiting-title">
      <h2 id="waiting-title">{t.waiting_title}</h2>
      {waiting.length === 0 ? <p>{t.waiting_none}</p> : null}
      <ul>
        {waiting.map((checkin) => (
          <li key={checkin.session_id} data-testid={`waiting-${checkin.session_id}`}>
            <span class="trailer">{fill(t.trailer, { id: checkin.trailer_id || t.nobody })}</span>
            {checkin.carrier ? <span>{checkin.carrier}</span> : null}
            {checkin.dock ? <span>{`${t.col_dock} ${checkin.dock}`}</span> : null}
            <span class="sub">
              {fill(t.checked_in_at, {
                time: ago(checkin.checked_in_at, now.value, language.value),
              })}
            </span>
            {open === checkin.session_id ? (
              <LinkForm checkin={checkin} onDone={() => setOpen(null)} />
            ) : (
              <button
                type="button"
                data-testid="link-open"
                onClick={() => setOpen(checkin.session_id)}
              >
                {t.link}
              </button>
            )}
          </li>
        ))}
      </ul>
    </section>
  );
}
