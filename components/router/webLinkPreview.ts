/**
 * Web: expo-router's links hold a long-press preview of the target screen, which only iOS shows
 * (on web the link never takes that path, and the app places no `Link.Preview`), so neither the
 * previewing link nor the preview ever draws here.
 */
export function LinkWithPreview(): null {
  return null;
}

export function HrefPreview(): null {
  return null;
}
