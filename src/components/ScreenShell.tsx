// The frame of a full screen: the drifting gradient behind everything, dark status-bar icons over
// it, the content kept inside the safe area, and, for screens with text fields, an area that gives
// up its height to the on-screen keyboard so the focused field stays in view. A sign-in the server
// has refused is told at the top of every screen, over whatever work is open.
import type { ReactNode } from 'react';
// React Native's status bar, as in App.tsx.
import { KeyboardAvoidingView, Platform, StatusBar, StyleSheet, View } from 'react-native';
import { SafeAreaView, type Edge } from 'react-native-safe-area-context';

import { AnimatedGradientBg } from '@/components/AnimatedGradientBg';
import { SignInRefusedNotice } from '@/components/SignInRefusedNotice';

const DEFAULT_EDGES: readonly Edge[] = ['top', 'bottom'];

type ScreenShellProps = {
  children: ReactNode;
  /** The sides kept clear of the system bars and cut-outs. */
  edges?: readonly Edge[];
  /** False for a screen without text fields, where the keyboard never opens. */
  avoidKeyboard?: boolean;
};

export function ScreenShell({
  children,
  edges = DEFAULT_EDGES,
  avoidKeyboard = true,
}: ScreenShellProps) {
  return (
    <View style={styles.fill}>
      <AnimatedGradientBg />
      <StatusBar barStyle="dark-content" />
      <SafeAreaView style={styles.fill} edges={edges}>
        <SignInRefusedNotice />
        {avoidKeyboard ? (
          <KeyboardAvoidingView
            style={styles.fill}
            behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
          >
            {children}
          </KeyboardAvoidingView>
        ) : (
          children
        )}
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
