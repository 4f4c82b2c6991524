/**
 * Web: the route list expo-router can add at /_sitemap, turned off in app.config.ts
 * (`sitemap: false`); its root still names the component, which draws nothing.
 */
export function Sitemap() {
  return null;
}

export function getNavOptions() {
  return {};
}
