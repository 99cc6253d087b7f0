import { useLayoutEffect } from 'react';

/**
 * The page's own copy of the first frame (index.html draws it before the bundle has run) goes
 * when the app's frame is committed, before the browser paints: one frame replaces the other.
 */
export function FirstFrameGone(): null {
  useLayoutEffect(() => {
    if (typeof document !== 'undefined') document.getElementById('first-frame')?.remove();
  }, []);
  return null;
}
