import type { ReactNode } from 'react';

/**
 * Web: expo-router wraps the app in its `<Head>` provider (react-helmet-async, 12 KB of start
 * JavaScript). The app sets no head tags (the navigator keeps the document title), so the
 * provider only passes its children through.
 */
function Provider({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}

export const Head = { Provider };
