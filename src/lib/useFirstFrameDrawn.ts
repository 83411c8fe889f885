// Parts of a screen the worker cannot see in its first screenful (the loading photos under 500 task
// cards) are drawn once that screenful is on the glass: mounted with the rest, they made the first
// frame wait for them.
import { useEffect, useState } from 'react';

/** False until the screen's first frame has been drawn, then true. */
export function useFirstFrameDrawn(): boolean {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The frame is drawn after its animation-frame callbacks: the next task comes after it.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setDrawn(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  return drawn;
}
