// The root: sign-in outermost so every screen can read it, language inside it, then the status
// bar, the navigator and the host that draws dialogs where the platform has none of its own.
import { useEffect, useRef } from 'react';
// React Native's own status bar: expo-status-bar's component draws just this on Android, for ~5 KB
// more of the Android bundle (its native part, which sets the bar at start, stays installed).
import { StatusBar } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppNavigator } from '@/app/AppNavigator';
import { AuthProvider } from '@/context/AuthProvider';
import { LanguageProvider } from '@/context/LanguageProvider';
import { log } from '@/lib/log';
import { DialogHost } from '@/platform/dialog';
import { initUpdateChecker } from '@/lib/updateChecker';

export function App() {
  const updateCheckStarted = useRef(false);

  // Effects run innermost first: the language read and the sign-in check have started by now.
  // None of the three waits for another.
  useEffect(() => {
    if (updateCheckStarted.current) return;
    updateCheckStarted.current = true;
    initUpdateChecker().catch((error: unknown) => {
      log.info('[Updater] Update check failed:', error);
    });
  }, []);

  return (
    <SafeAreaProvider>
      <AuthProvider>
        <LanguageProvider>
          <StatusBar barStyle="dark-content" />
          <AppNavigator />
          <DialogHost />
        </LanguageProvider>
      </AuthProvider>
    </SafeAreaProvider>
  );
}
