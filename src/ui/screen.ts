// Screen orientation and full screen, where the browser allows them.
import { GESTURES } from '../base/gestures';
import type { ScreenOrientation } from '../settings/settings';

const orientationLocks: Readonly<Record<ScreenOrientation, OrientationLockType | undefined>> = {
  automatic: undefined,
  landscape: 'landscape',
  portrait: 'portrait',
};

export function applyOrientation(orientation: ScreenOrientation): void {
  if (typeof screen === 'undefined' || !('orientation' in screen)) return;
  const lock = orientationLocks[orientation];
  try {
    if (lock === undefined) screen.orientation.unlock();
    else screen.orientation.lock(lock).catch(() => undefined);
  } catch {
    // Desktop browsers cannot turn the screen; the window keeps its shape.
  }
}

export function enterFullScreen(): void {
  if (typeof document === 'undefined' || !document.fullscreenEnabled || document.fullscreenElement) return;
  document.documentElement.requestFullscreen({ navigationUI: 'hide' }).catch(() => {
    // Full screen is granted only in answer to a gesture: try again at the next one.
    for (const gesture of GESTURES) window.addEventListener(gesture, enterFullScreen, { once: true });
  });
}
