// Whether the worker has asked the system for less motion (Android's "Remove animations", the
// browser's prefers-reduced-motion), followed while the app runs. Until the first answer arrives
// it says true, so a moving picture never starts just to be stopped a moment later.
import { useEffect, useState } from 'react';
import { AccessibilityInfo } from 'react-native';

export function useReduceMotion(): boolean {
  const [reduce, setReduce] = useState(true);
  useEffect(() => {
    let active = true;
    AccessibilityInfo.isReduceMotionEnabled().then(
      (enabled) => {
        if (active) setReduce(enabled);
      },
      // A platform that cannot tell gets the motion.
      () => {
        if (active) setReduce(false);
      },
    );
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', (enabled) =>
      setReduce(enabled),
    );
    return () => {
      active = false;
      // react-native-web returns nothing when the browser cannot report the setting.
      subscription?.remove();
    };
  }, []);
  return reduce;
}
