// Who is signed in: holds the sign-in (office user or PDA worker, offline or refused), offers
// sign-in and sign-out, and gives the screens below it through `useAuth`. How the stored sign-in is
// restored at start and confirmed while offline is signInRestore.ts: only a refusal of both the
// token and the saved credentials signs the worker out there; anything else opens the dashboard at
// once, marked offline, so a handheld that boots before its Wi-Fi, or restarts at the back of a
// trailer, goes on scanning into the queue.
import { createContext, useCallback, useContext, useMemo, useState } from 'react';
import type { ReactNode } from 'react';

import {
  getCurrentUser,
  login as requestOfficeLogin,
  pdaLogin as requestPdaLogin,
} from '@/lib/api/auth';
import { ApiError, setAuthToken, setPdaToken as setPdaTokenHolder } from '@/lib/api/client';
import type { OfficeUser } from '@/lib/api/types';
import { log } from '@/lib/log';
import { acceptedSignIn, nonEmptyText, useSignInRestore } from '@/context/signInRestore';
import {
  deletePdaCredentials,
  deletePdaToken,
  deleteToken,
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

const AuthContext = createContext<AuthState | null>(null);

export function AuthProvider({ children }: { children: ReactNode }) {
  const [user, setUser] = useState<OfficeUser | null>(null);
  const [pdaUsername, setPdaUsername] = useState<string | null>(null);
  const [pdaToken, setPdaToken] = useState<string | null>(null);
  const [isLoading, setIsLoading] = useState(true);
  const [offline, setOffline] = useState(false);
  const [signInRefused, setSignInRefused] = useState(false);

  const setPdaSignIn = useCallback((token: string | null, username: string | null) => {
    setPdaUsername(username);
    setPdaToken(token);
  }, []);
  const { tokenRefused, recheck } = useSignInRestore({
    setPdaSignIn,
    setUser,
    setOffline,
    setSignInRefused,
    setIsLoading,
    offline,
  });

  const pdaLogin = useCallback(
    async (username: string, password: string): Promise<void> => {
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
      setPdaSignIn(accepted.token, accepted.username);
      // A failure here comes after the worker is signed in; the caller still hears of it.
      await savePdaCredentials(username, password);
    },
    [setPdaSignIn],
  );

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
    setPdaSignIn(null, null);
    setOffline(false);
    setSignInRefused(false);
  }, [setPdaSignIn]);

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
