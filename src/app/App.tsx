// The root: sign-in outermost so every screen can read it, language inside it, then the status
// bar, the navigator and the host that draws dialogs where the platform has none of its own.
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef } from 'react';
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
          <StatusBar style="dark" />
          <AppNavigator />
          <DialogHost />
        </LanguageProvider>
      </AuthProvider>
    </SafeAreaProvider>
  );
}
