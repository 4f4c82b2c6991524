/**
 * Web: expo-router's layouts ask of each child whether it is a native tab trigger, which brings
 * the native tabs' code into the start JavaScript. The app lays out its tabs with `Tabs`, so no
 * child ever is one.
 */
export function isNativeTabTrigger(): boolean {
  return false;
}

export function convertTabPropsToOptions(): Record<string, never> {
  return {};
}
