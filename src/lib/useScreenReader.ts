// Whether a screen reader (TalkBack) is on, followed while the app runs. The reader fields of the
// scan screen take the focus back whenever it leaves them, and the sheets' fields take it when
// they open; a screen reader's user moves the focus on purpose, so none of that happens while one
// is on. Until the system has answered it says null, which the fields treat as "on": the focus is
// never pulled away on a guess.
import { useEffect, useState } from 'react';

import { isScreenReaderOn, onScreenReaderChange } from '@/platform/screenReader';

export function useScreenReader(): boolean | null {
  const [enabled, setEnabled] = useState<boolean | null>(null);
  useEffect(() => {
    let active = true;
    isScreenReaderOn().then(
      (on) => {
        if (active) setEnabled(on);
      },
      // A platform that cannot tell has none running that the app could know of.
      () => {
        if (active) setEnabled(false);
      },
    );
    const stop = onScreenReaderChange((on) => setEnabled(on));
    return () => {
      active = false;
      stop();
    };
  }, []);
  return enabled;
}
