// How the sign-in stored on the device is restored and confirmed, apart from the provider that
// holds it (AuthProvider.tsx): at start the stored PDA token is probed and, when refused, renewed
// with the saved credentials; while signed in offline the check goes on (on the network's return,
// every half minute, and when a screen asks) until the server answers.
//
// Only a refusal signs the worker out at start: the token's probe answered 401 or 403 and the
// saved credentials were refused too (answered `success: false`, or 401/403), or there are none.
// Anything else (no answer, a 5xx, a page that is not the server's, or no answer within a couple
// of seconds) keeps the stored token and opens the dashboard at once, marked offline. A refusal
// met later tries the saved credentials first; if they are refused too, the worker is told to sign
// in again but is not signed out, so an open scan screen and its queue stay.
import { useCallback, useEffect, useRef } from 'react';

import { getCurrentUser, pdaLogin as requestPdaLogin } from '@/lib/api/auth';
import { setAuthToken, setPdaToken as setPdaTokenHolder } from '@/lib/api/client';
import type { OfficeUser, PdaLoginAnswer } from '@/lib/api/types';
import { log } from '@/lib/log';
import { useLatest } from '@/lib/useLatest';
import { subscribeToNetwork } from '@/platform/network';
import { isRefusal, probeStoredToken, withinWait, type Verdict } from '@/context/signInCheck';
import {
  deletePdaToken,
  deleteToken,
  getPdaCredentials,
  getPdaToken,
  getToken,
  savePdaToken,
} from '@/context/signInStore';

/** How long the start waits for the token's probe before it opens the dashboard offline. */
export const START_WAIT_MS = 2_000;
/** How often the check is repeated while signed in offline. */
export const RECHECK_MS = 30_000;

export function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}

/**
 * The token and user name of an accepted PDA sign-in, or null. An answer that says `success` but
 * lacks either cannot sign anyone in: storing it would leave a sign-in that never restores.
 */
export function acceptedSignIn(answer: PdaLoginAnswer): { token: string; username: string } | null {
  if (answer?.success !== true) return null;
  if (!nonEmptyText(answer.token) || !nonEmptyText(answer.username)) return null;
  return { token: answer.token, username: answer.username };
}

/** The provider's state the restore and the checks set. */
export type SignInHolder = {
  /** The PDA worker shown as signed in (nulls: nobody); the client's token is set apart. */
  setPdaSignIn: (token: string | null, username: string | null) => void;
  setUser: (user: OfficeUser | null) => void;
  setOffline: (offline: boolean) => void;
  setSignInRefused: (refused: boolean) => void;
  setIsLoading: (loading: boolean) => void;
  offline: boolean;
};

/** What the provider offers of the checks (see AuthState). */
export type SignInChecks = { tokenRefused: () => void; recheck: () => void };

/** Restores the stored sign-in once at start and keeps checking it while signed in offline. */
export function useSignInRestore(holder: SignInHolder): SignInChecks {
  const { setPdaSignIn, setUser, setOffline, setSignInRefused, setIsLoading, offline } = holder;
  const started = useRef(false);
  const rechecking = useRef(false);

  const tryAutoReLogin = useCallback(async (): Promise<Verdict> => {
    try {
      const saved = await getPdaCredentials();
      if (!saved.username || !saved.password) {
        log.info('[Auth] No saved credentials for auto re-login');
        return 'refused';
      }
      log.info('[Auth] Attempting auto re-login for:', saved.username);
      const answer = await requestPdaLogin(saved.username, saved.password);
      const accepted = acceptedSignIn(answer);
      if (!accepted) return answer?.success === false ? 'refused' : 'unknown';
      await savePdaToken(accepted.token, accepted.username);
      setPdaTokenHolder(accepted.token);
      setPdaSignIn(accepted.token, accepted.username);
      log.info('[Auth] Auto re-login successful');
      return 'accepted';
    } catch (error) {
      log.info('[Auth] Auto re-login failed:', error);
      return isRefusal(error) ? 'refused' : 'unknown';
    }
  }, [setPdaSignIn]);

  /** A verdict that came while signed in offline (or later): never signs the worker out. */
  const settleLater = useCallback(
    async (verdict: Verdict): Promise<void> => {
      if (verdict === 'refused') {
        log.info('[Auth] The server refuses the stored PDA token, attempting auto re-login');
        verdict = await tryAutoReLogin();
        if (verdict === 'refused') {
          log.info('[Auth] Sign-in refused: the worker is asked to sign in again');
          setSignInRefused(true);
          setOffline(false);
          return;
        }
      }
      if (verdict === 'accepted') {
        log.info('[Auth] The server answers: signed in online');
        setOffline(false);
      }
    },
    [tryAutoReLogin, setOffline, setSignInRefused],
  );

  const checkAuth = useCallback(async (): Promise<void> => {
    try {
      const stored = await getPdaToken();
      if (stored.token && stored.username) {
        setPdaTokenHolder(stored.token);
        const probe = probeStoredToken();
        let verdict = await withinWait(probe, START_WAIT_MS);
        if (verdict === 'accepted') {
          setPdaSignIn(stored.token, stored.username);
          log.info('[Auth] Existing PDA token is valid');
          return;
        }
        if (verdict === 'refused') {
          log.info('[Auth] Existing PDA token is invalid, attempting auto re-login');
          verdict = await tryAutoReLogin();
          if (verdict === 'accepted') return;
        }
        if (verdict !== 'refused') {
          log.info('[Auth] The server cannot tell now: signed in offline with the stored token');
          setPdaSignIn(stored.token, stored.username);
          setOffline(true);
          if (verdict === 'pending') void probe.then(settleLater);
          return;
        }
        await deletePdaToken();
        setPdaTokenHolder(null);
      }

      const officeToken = await getToken();
      if (officeToken) {
        setAuthToken(officeToken);
        setUser(await getCurrentUser());
      }
    } catch (error) {
      log.info('Auth check failed:', error);
      // Each clean-up step runs even when an earlier one fails: loading must end regardless.
      for (const clear of [deleteToken, deletePdaToken]) {
        try {
          await clear();
        } catch (clearError) {
          log.info('[Auth] Could not clear the stored sign-in:', clearError);
        }
      }
      setAuthToken(null);
    } finally {
      setIsLoading(false);
    }
  }, [tryAutoReLogin, settleLater, setPdaSignIn, setOffline, setUser, setIsLoading]);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void checkAuth();
  }, [checkAuth]);

  // One check at a time, whoever asks for it.
  const offlineNow = useLatest(offline);
  const recheck = useCallback(() => {
    if (!offlineNow.current || rechecking.current) return;
    rechecking.current = true;
    void probeStoredToken()
      .then(settleLater)
      .finally(() => {
        rechecking.current = false;
      });
  }, [offlineNow, settleLater]);

  // While signed in offline: ask again when the network comes back, and every half minute.
  useEffect(() => {
    if (!offline) return undefined;
    const timer = setInterval(recheck, RECHECK_MS);
    const unsubscribe = subscribeToNetwork((connected) => {
      if (connected !== false) recheck();
    });
    return () => {
      clearInterval(timer);
      unsubscribe();
    };
  }, [offline, recheck]);

  const renewing = useRef(false);
  const tokenRefused = useCallback(() => {
    if (renewing.current) return;
    renewing.current = true;
    void settleLater('refused').finally(() => {
      renewing.current = false;
    });
  }, [settleLater]);

  return { tokenRefused, recheck };
}
