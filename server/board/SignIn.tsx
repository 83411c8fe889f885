// The board's sign-in form: an office account, answered with a board token of its own.
import { useState } from 'preact/hooks';

import { BoardError, request } from './api';
import { LanguagePicker } from './LanguagePicker';
import { signedIn, texts } from './state';

/**
 * Signs an office user in and hands the resulting token and name to state. The two fields are
 * controlled through bound, and submit sends them, then either calls signedIn or turns the error
 * into a message for the form. The busy flag spans the whole request, and App shows this form
 * whenever no token is held.
 */
type SignInAnswer = { token: string; username: string; display_name: string };

/** A field's value kept in `set` as it is typed. */
function bound(value: string, set: (value: string) => void) {
  // Spread into an input, the pair makes it controlled: the state supplies the value and each
  // keystroke writes it back.
  return {
    value,
    onInput: (event: { currentTarget: HTMLInputElement }) => set(event.currentTarget.value),
  };
}

export function SignIn() {
  const t = texts.value;
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState('');

  const submit = async (event: Event) => {
    event.preventDefault();
    // Ignores a second submit while the first is still under way.
    if (busy) return;
    setBusy(true);
    setFailure('');
    try {
      // Only the username is trimmed; spaces in a password may be part of it, so it goes out as
      // typed.
      const answer = await request<SignInAnswer>('/api/board/auth/login', {
        method: 'POST',
        body: { username: username.trim(), password },
      });
      // An account with an empty display name appears under its username.
      signedIn(answer.token, answer.display_name || answer.username);
    } catch (error) {
      // An error that is not a BoardError counts as status 0 and reads as no connection; 401 means
      // wrong credentials, 403 an account without office access.
      const status = error instanceof BoardError ? error.status : 0;
      setFailure(
        status === 401
          ? t.bad_credentials
          : status === 403
            ? t.no_office_access
            : status === 0
              ? t.no_connection
              : (error as Error).message,
      );
    } finally {
      // Runs after success and failure alike, so a failed attempt can be repeated.
      setBusy(false);
    }
  };

  return (
    <main class="sign-in">
      <form onSubmit={submit} aria-labelledby="sign-in-title">
        <h1 id="sign-in-title">{t.sign_in_title}</h1>
        <p>{t.sign_in_hint}</p>
        <label>
          {t.username}
          <input
            name="username"
            autocomplete="username"
            required
            {...bound(username, setUsername)}
          />
        </label>
        <label>
          {t.password}
          <input
            name="password"
            type="password"
            autocomplete="current-password"
            required
            {...bound(password, setPassword)}
          />
        </label>
        {failure ? (
          <p class="failure" role="alert">
            {failure}
          </p>
        ) : null}
        <button type="submit" disabled={busy}>
          {busy ? t.signing_in : t.sign_in}
        </button>
        <LanguagePicker />
      </form>
    </main>
  );
}
