/**
 * Why no window can open here, or null when one can: a Linux or BSD desktop names its display
 * in DISPLAY (X11) or WAYLAND_DISPLAY.
 */
export function noDisplayReason(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): string | null {
  if (platform === 'darwin' || platform === 'win32') {
    return null;
  }
  if ((env.DISPLAY ?? '') !== '' || (env.WAYLAND_DISPLAY ?? '') !== '') {
    return null;
  }
  return 'there is no display to open a window on (DISPLAY and WAYLAND_DISPLAY are not set)';
}

/** A window that cannot open here: no display, or none behind DISPLAY. */
export class NoDisplayError extends Error {}
