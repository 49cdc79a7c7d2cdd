/** Whether a window can be shown: an X or Wayland display is set. */
export function hasDisplay(env = process.env): boolean {
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}
