// Who is signed in: restores the sign-in from the secure store at start (probing a stored PDA token
// and renewing it with the saved credentials when refused), and offers sign-in and sign-out.
//
// Only a refusal signs the worker out: the token's probe answered 401 or 403 and the saved
// credentials were refused too (answered `success: false`, or 401/403), or there are none. Anything
// else at start (no answer, a 5xx, a page that is not the server's, or no answer within a couple
// of seconds) keeps the stored token and opens the dashboard at once, marked offline: a handheld
// that boots before its Wi-Fi, or restarts at the back of a trailer, goes on scanning into the
// queue. The check goes on in the background, again when the network comes back and every half
// minute, until the server answers. A refusal met then tries the saved credentials first; if they
// are refused too, the worker is told to sign in again but is not signed out, so an open scan
// screen and its queue stay.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { ReactNode } from 'react';

import {
  getCurrentUser,
  login as requestOfficeLogin,
  pdaLogin as requestPdaLogin,
} from '@/lib/api/auth';
import { ApiError, setAuthToken, setPdaToken as setPdaTokenHolder } from '@/lib/api/client';
import type { OfficeUser, PdaLoginAnswer } from '@/lib/api/types';
import { log } from '@/lib/log';
import { useLatest } from '@/lib/useLatest';
import { subscribeToNetwork } from '@/platform/network';
import { isRefusal, probeStoredToken, withinWait, type Verdict } from '@/context/signInCheck';
import {
  deletePdaCredentials,
  deletePdaToken,
  deleteToken,
  getPdaCredentials,
  getPdaToken,
  getToken,
  savePdaCredentials,
  savePdaToken,
  saveToken,
} from '@/context/signInStore';

export type AuthState = {
  user: OfficeUser | null;
  pdaUsername: string | null;
  pdaToken: string | null;
  isLoading: boolean;
  isAuthenticated: boolean;
  /** Signed in from the stored token without the server having confirmed it yet. */
  offline: boolean;
  /** The server refused the token and the saved credentials after the start: sign in again. */
  signInRefused: boolean;
  login: (username: string, password: string) => Promise<void>;
  pdaLogin: (username: string, password: string) => Promise<void>;
  logout: () => Promise<void>;
  /**
   * A request of a signed-in screen was refused (401): the saved credentials are tried, and if the
   * server refuses them too the worker is asked to sign in again, never signed out.
   */
  tokenRefused: () => void;
  /**
   * While signed in offline: asks the server again now (a screen saw it answer), beside the
   * checks on the network's return and every half minute. Does nothing otherwise.
   */
  recheck: () => void;
};

const LOGIN_FAILED = 'Login failed';
/** The status a sign-in answered `success: false` is reported with: the server's "no". */
export const REFUSED_STATUS = 401;

/** How long the start waits for the token's probe before it opens the dashboard offline. */
export const START_WAIT_MS = 2_000;
/** How often the check is repeated while signed in offline. */
export const RECHECK_MS = 30_000;

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}

/**
 * The token and user name of an accepted PDA sign-in, or null. An answer that says `success` but
 * lacks either cannot sign anyone in: storing it would leave a sign-in that never restores.
 */
function acceptedSignIn(answer: PdaLoginAnswer): { token: string; username: string } | null {
  if (answer?.success !== true) return null;
  if (!nonEmptyText(answer.token) || !nonEmptyText(answer.username)) return null;
  return { token: answer.token, username: answer.username };
}

const AuthContext = createContext<AuthState | null>(null);

export function AuthProvider({ children }: { children: ReactNode }) {
  const [user, setUser] = useState<OfficeUser | null>(null);
  const [pdaUsername, setPdaUsername] = useState<string | null>(null);
  const [pdaToken, setPdaToken] = useState<string | null>(null);
  const [isLoading, setIsLoading] = useState(true);
  const started = useRef(false);

  const [offline, setOffline] = useState(false);
  const [signInRefused, setSignInRefused] = useState(false);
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
      setPdaUsername(accepted.username);
      setPdaToken(accepted.token);
      log.info('[Auth] Auto re-login successful');
      return 'accepted';
    } catch (error) {
      log.info('[Auth] Auto re-login failed:', error);
      return isRefusal(error) ? 'refused' : 'unknown';
    }
  }, []);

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
    [tryAutoReLogin],
  );

  const checkAuth = useCallback(async (): Promise<void> => {
    try {
      const stored = await getPdaToken();
      if (stored.token && stored.username) {
        setPdaTokenHolder(stored.token);
        const probe = probeStoredToken();
        let verdict = await withinWait(probe, START_WAIT_MS);
        if (verdict === 'accepted') {
          setPdaUsername(stored.username);
          setPdaToken(stored.token);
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
          setPdaUsername(stored.username);
          setPdaToken(stored.token);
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
  }, [tryAutoReLogin, settleLater]);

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

  const pdaLogin = useCallback(async (username: string, password: string): Promise<void> => {
    const answer = await requestPdaLogin(username, password);
    const accepted = acceptedSignIn(answer);
    // The server's own reason when it gives one; a refusal is told from a failure by its status.
    if (!accepted) throw new ApiError(answer?.message || LOGIN_FAILED, REFUSED_STATUS);
    await savePdaToken(accepted.token, accepted.username);
    setOffline(false);
    setSignInRefused(false);
    // The holder is set before the state that builds the signed-in routes, so the dashboard's
    // first requests already carry the token.
    setPdaTokenHolder(accepted.token);
    setPdaUsername(accepted.username);
    setPdaToken(accepted.token);
    // A failure here comes after the worker is signed in; the caller still hears of it.
    await savePdaCredentials(username, password);
  }, []);

  const login = useCallback(async (username: string, password: string): Promise<void> => {
    const answer = await requestOfficeLogin(username, password);
    if (!nonEmptyText(answer?.access_token)) throw new ApiError(LOGIN_FAILED);
    await saveToken(answer.access_token);
    setAuthToken(answer.access_token);
    setUser(await getCurrentUser());
  }, []);

  const logout = useCallback(async (): Promise<void> => {
    await deleteToken();
    await deletePdaToken();
    await deletePdaCredentials();
    setAuthToken(null);
    setPdaTokenHolder(null);
    setUser(null);
    setPdaUsername(null);
    setPdaToken(null);
    setOffline(false);
    setSignInRefused(false);
  }, []);

  const value = useMemo<AuthState>(
    () => ({
      user,
      pdaUsername,
      pdaToken,
      isLoading,
      isAuthenticated: user != null || nonEmptyText(pdaUsername),
      offline,
      signInRefused,
      login,
      pdaLogin,
      logout,
      tokenRefused,
      recheck,
    }),
    [
      user,
      pdaUsername,
      pdaToken,
      isLoading,
      offline,
      signInRefused,
      login,
      pdaLogin,
      logout,
      tokenRefused,
      recheck,
    ],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

/**
 * Gives the screens below a sign-in value of the caller's own instead of the provider's: how a
 * test renders a screen for a worker it describes, without a secure store or a server.
 */
export function AuthValueProvider({ value, children }: { value: AuthState; children: ReactNode }) {
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

/** The sign-in value, or null outside the provider (a part drawn on its own, as in a test). */
export function useOptionalAuth(): AuthState | null {
  return useContext(AuthContext);
}

export function useAuth(): AuthState {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth must be used within an AuthProvider');
  return value;
}

/**
 * A sign-out button's press: the worker is signed out at once, without asking. A failure (the
 * secure store refusing a delete) is logged, and the worker stays signed in.
 */
export function useSignOut(): () => void {
  const { logout } = useAuth();
  return useCallback(() => {
    logout().catch((error: unknown) => {
      log.info('[Auth] Sign-out failed:', error);
    });
  }, [logout]);
}
