// What the login screen does besides drawing: the user name and password fields, the remembered
// login filled in when it has been read (unless the worker has typed meanwhile), and the sign-in,
// one attempt at a time. On success the navigator swaps the screen for the dashboard.
import { useCallback, useEffect, useRef, useState } from 'react';

import { useAuth } from '@/context/AuthProvider';
import { useLanguage } from '@/context/LanguageProvider';
import { loginFailureMessage } from '@/lib/loginFailure';
import {
  loginInput,
  readRememberedLogin,
  signInRemembering,
  type LoginInput,
} from '@/lib/rememberedLogin';
import { useAction } from '@/lib/useAction';
import { useRead } from '@/lib/useRead';
import { showDialog } from '@/platform/dialog';

export type LoginForm = {
  username: string;
  password: string;
  remember: boolean;
  /** A sign-in attempt runs: the fields are locked and the button shows a spinner. */
  busy: boolean;
  changeUsername: (text: string) => void;
  changePassword: (text: string) => void;
  toggleRemember: () => void;
  signIn: () => void;
};

export function useLoginForm(): LoginForm {
  const { pdaLogin } = useAuth();
  const { t, language } = useLanguage();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [remember, setRemember] = useState(false);
  const attempt = useAction();
  const saved = useRead<LoginInput | null>({ rule: 'latest', initial: null });
  const { run: readSaved } = saved;
  // Typing before the remembered login has been read must not be overwritten by it.
  const edited = useRef(false);

  useEffect(() => {
    void readSaved(() => readRememberedLogin(), 'quiet').then((login) => {
      if (!login || edited.current) return;
      setUsername(login.username);
      setPassword(login.password);
      setRemember(true);
    });
  }, [readSaved]);

  const changeUsername = useCallback((text: string) => {
    edited.current = true;
    setUsername(text);
  }, []);

  const changePassword = useCallback((text: string) => {
    edited.current = true;
    setPassword(text);
  }, []);

  // The return key can submit between a press and the re-render that disables the button.
  const signIn = () => {
    if (attempt.running()) return;
    const input = loginInput(username, password);
    if (!input) {
      showDialog(t('login_failed'), t('login_error_empty'));
      return;
    }
    void attempt.run(async () => {
      try {
        await signInRemembering(input, remember, pdaLogin);
      } catch (error) {
        showDialog(t('login_failed'), loginFailureMessage(error, language, t));
      }
    });
  };

  return {
    username,
    password,
    remember,
    busy: attempt.busy,
    changeUsername,
    changePassword,
    toggleRemember: () => setRemember((on) => !on),
    signIn,
  };
}
