// The full-screen background of every screen: a pale diagonal gradient with two soft circles that
// drift back and forth in 10-second eased legs. It lies behind its siblings and takes no touches.
// The circles hold still where the drift starts when the system asks for less motion, and while
// the screen is not in front (a screen under another one draws nothing the worker sees, and in a
// browser each drifting background costs the page work on every frame).
import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useState } from 'react';
import { Animated, Dimensions, Easing, Platform, StyleSheet, View } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';

import { useReduceMotion } from '@/lib/useReduceMotion';
import { theme } from '@/theme/theme';

// Read once at start: the circles are sized for the window the app opened in.
const WINDOW = Dimensions.get('window');
const W = WINDOW.width;
const H = WINDOW.height;

/** One leg of the drift; a full cycle out and back takes twice this. */
export const DRIFT_LEG_MS = 10000;

const useNativeDriver = Platform.OS !== 'web';

// The circles' own tints, lighter cousins of the accent and success colours.
const FIRST_CIRCLE_FILL = 'rgba(186, 230, 253, 0.45)';
const SECOND_CIRCLE_FILL = 'rgba(209, 250, 229, 0.40)';

/** Whether the screen this is drawn on is in front; always, outside a navigator. */
function useInFront(): boolean {
  const navigation = useContext(NavigationContext);
  const [inFront, setInFront] = useState(() => navigation?.isFocused() ?? true);
  useEffect(() => {
    if (!navigation) return undefined;
    const offFocus = navigation.addListener('focus', () => setInFront(true));
    const offBlur = navigation.addListener('blur', () => setInFront(false));
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation]);
  return inFront;
}

export function AnimatedGradientBg() {
  // One value for the life of the component (react-native-web has no useAnimatedValue).
  const [progress] = useState(() => new Animated.Value(0));
  const reduceMotion = useReduceMotion();
  const inFront = useInFront();
  const drifting = inFront && !reduceMotion;

  useEffect(() => {
    if (reduceMotion) progress.setValue(0);
  }, [progress, reduceMotion]);

  useEffect(() => {
    if (!drifting) return undefined;
    const leg = (toValue: number) =>
      Animated.timing(progress, {
        toValue,
        duration: DRIFT_LEG_MS,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver,
        // Without the native driver (the browser) an interaction would last as long as the loop,
        // and everything waiting for interactions to end would wait forever: a long list would
        // never draw more than its first cards.
        isInteraction: false,
      });
    const loop = Animated.loop(Animated.sequence([leg(1), leg(0)]));
    // After a pause the drift goes on from where it stood.
    loop.start();
    return () => loop.stop();
  }, [drifting, progress]);

  const shift = (from: number, to: number) =>
    progress.interpolate({ inputRange: [0, 1], outputRange: [from, to] });

  return (
    <View pointerEvents="none" style={styles.fill} testID="animated-gradient-bg">
      <LinearGradient
        colors={[theme.gradientStart, theme.gradientMid, theme.gradientEnd]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={StyleSheet.absoluteFill}
      />
      <Animated.View
        style={[
          styles.circle,
          styles.firstCircle,
          {
            transform: [
              { translateX: shift(-0.15 * W, 0.25 * W) },
              { translateY: shift(-0.08 * H, 0.1 * H) },
            ],
          },
        ]}
      />
      <Animated.View
        style={[
          styles.circle,
          styles.secondCircle,
          {
            transform: [
              { translateX: shift(0.4 * W, 0.15 * W) },
              { translateY: shift(0.5 * H, 0.35 * H) },
            ],
          },
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, overflow: 'hidden' },
  circle: { position: 'absolute', top: 0, left: 0 },
  firstCircle: {
    width: 0.7 * W,
    height: 0.7 * W,
    borderRadius: 0.35 * W,
    backgroundColor: FIRST_CIRCLE_FILL,
  },
  secondCircle: {
    width: 0.6 * W,
    height: 0.6 * W,
    borderRadius: 0.3 * W,
    backgroundColor: SECOND_CIRCLE_FILL,
  },
});
