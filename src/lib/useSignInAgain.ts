// What the worker does once the server has refused both the stored sign-in and the saved
// credentials: sign in again over whatever screen is open. The worker is never signed out for
// it, so an open scan screen and its queue stay; a sign-in that passes replaces the token and
// the reads waiting on the device can be sent again.
import { useCallback, useState } from 'react';

import { useOptionalAuth } from '@/context/AuthProvider';
import { useLanguage } from '@/context/LanguageProvider';
import { errorMessage } from '@/lib/errors';
import { loginInput } from '@/lib/rememberedLogin';
import { useAction } from '@/lib/useAction';

export type SignInAgain = {
  /** The server refused the sign-in: the notice shows. */
  refused: boolean;
  /** The sign-in sheet is open. */
  open: boolean;
  username: string;
  password: string;
  /** What went wrong with the last attempt, or "". */
  error: string;
  busy: boolean;
  show: () => void;
  close: () => void;
  changeUsername: (text: string) => void;
  changePassword: (text: string) => void;
  submit: () => void;
};

export function useSignInAgain(onClosed?: () => void): SignInAgain {
  // Every screen's frame asks, the sign-in screen's and a lone part's in a test included.
  const auth = useOptionalAuth();
  const signInRefused = auth?.signInRefused === true;
  const pdaUsername = auth?.pdaUsername ?? null;
  const { t } = useLanguage();
  const [open, setOpen] = useState(false);
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  const attempt = useAction();

  const show = useCallback(() => {
    // The worker who was signed in, unless another takes the handheld over.
    setUsername(pdaUsername ?? '');
    setPassword('');
    setError('');
    setOpen(true);
  }, [pdaUsername]);

  const submit = () => {
    if (attempt.running()) return;
    const input = loginInput(username, password);
    if (!input) {
      setError(t('login_error_empty'));
      return;
    }
    void attempt.run(async () => {
      try {
        if (!auth) return;
        await auth.pdaLogin(input.username, input.password);
        setOpen(false);
        setPassword('');
        onClosed?.();
      } catch (failure) {
        setError(errorMessage(failure) || t('login_error_msg'));
      }
    });
  };

  return {
    refused: signInRefused,
    open: open && signInRefused,
    username,
    password,
    error,
    busy: attempt.busy,
    show,
    close: () => {
      setOpen(false);
      onClosed?.();
    },
    changeUsername: (text) => {
      setUsername(text);
      setError('');
    },
    changePassword: (text) => {
      setPassword(text);
      setError('');
    },
    submit,
  };
}
