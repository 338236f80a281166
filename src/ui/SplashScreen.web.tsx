import { useEffect, useState, type ComponentType } from 'react';

import { pageSplashShowing } from '../platform/pageSplash';
import { loadSplashMotion } from './splashMotionLoader';

type Motion = ComponentType<{ tagline?: string }>;
let loaded: Motion | null = null;

/**
 * The full-screen start view, shown while fonts and the stored sign-in load.
 * While the page's own splash (the same picture) still lies over the app,
 * nothing is drawn under it, and the animated picture is not even fetched:
 * in a start it is the page's splash that shows, until the first screen.
 * Elsewhere the picture draws once its code has come (the frame's navy until then).
 */
export function SplashScreen({ tagline }: { tagline?: string }) {
  const covered = pageSplashShowing();
  const [Picture, setPicture] = useState<Motion | null>(() => loaded);
  useEffect(() => {
    if (covered || Picture) return;
    let live = true;
    loadSplashMotion().then(
      (view) => {
        loaded = view;
        if (live) setPicture(() => view);
      },
      () => {
        // Without the picture the frame's navy stays; the app goes on starting.
      },
    );
    return () => {
      live = false;
    };
  }, [covered, Picture]);
  return covered || !Picture ? null : <Picture tagline={tagline} />;
}
