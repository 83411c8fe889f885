// The board's top bar: the live / reconnecting mark, the proof-of-loading look-up, wall mode, the
// language and the sign-out. Wall mode keeps only the mark and a way back.
import { useState } from 'preact/hooks';

import { ago } from './format';
import { LanguagePicker } from './LanguagePicker';
import {
  connection,
  displayName,
  language,
  navigate,
  now,
  receivedAt,
  signOut,
  texts,
} from './state';
import { fill } from './texts';

/**
 * Shows how fresh the board is and offers the ways to leave the current view. Header chooses the
 * tools by its wall flag and moves between views through navigate, without loading a page.
 * LiveMark reads the connection and the time of the last picture from state, while the text typed
 * into SheetLookup stays local until it is submitted.
 */
function LiveMark() {
  const t = texts.value;
  // Every connection value other than 'live' is shown as reconnecting.
  const live = connection.value === 'live';
  // Null means no picture has arrived, and then no age is shown. Otherwise the time is turned into
  // an ISO string, the form ago is given here.
  const at = receivedAt.value;
  return (
    <p
      class={live ? 'live-mark live' : 'live-mark reconnecting'}
      role="status"
      data-testid="live-mark"
    >
      <span class="dot" aria-hidden="true" />
      <span>{live ? t.live : t.reconnecting}</span>
      {at !== null ? (
        <span class="updated">
          {fill(t.updated, { time: ago(new Date(at).toISOString(), now.value, language.value) })}
        </span>
      ) : null}
    </p>
  );
}

function SheetLookup() {
  const t = texts.value;
  const [fch, setFch] = useState('');
  return (
    <form
      class="sheet-lookup"
      onSubmit={(event) => {
        // Keeps the browser from submitting the form itself, which would reload the page.
        event.preventDefault();
        // Blank input does nothing; " A/1 " opens /board/sheets/A%2F1.
        const wanted = fch.trim();
        if (wanted) navigate(`/board/sheets/${encodeURIComponent(wanted)}`);
      }}
    >
      <label>
        <span>{t.sheet_lookup}</span>
        <input
          value={fch}
          placeholder="FCH"
          data-testid="sheet-lookup"
          onInput={(event) => setFch(event.currentTarget.value)}
        />
      </label>
      <button type="submit">{t.sheet_open}</button>
    </form>
  );
}

export function Header({ wall }: { wall: boolean }) {
  const t = texts.value;
  return (
    <header class="top">
      <h1>
        <a
          href="/board"
          onClick={(event) => {
            event.preventDefault();
            navigate('/board');
          }}
        >
          {t.title}
        </a>
      </h1>
      <LiveMark />
      <div class="tools">
        {wall ? (
          <button type="button" class="quiet" onClick={() => navigate('/board')}>
            {t.leave_wall}
          </button>
        ) : (
          <>
            <SheetLookup />
            <button type="button" onClick={() => navigate('/board/wall')}>
              {t.wall_mode}
            </button>
            <LanguagePicker />
            <span class="who">{displayName.value}</span>
            <button type="button" data-testid="sign-out" onClick={() => void signOut()}>
              {t.sign_out}
            </button>
          </>
        )}
      </div>
    </header>
  );
}
