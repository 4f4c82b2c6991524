import { useEffect, useRef } from 'react';
import type { ReadmeViewComponent } from './readmeView.types';

/**
 * A sandboxed frame: scripts run, but without the app's origin, so the page can
 * reach neither the app's storage nor its document. Messages count only when they
 * come from this very frame.
 */
export const ReadmeView: ReadmeViewComponent = ({ html, height, visible, onMessage, onLoad }) => {
  const frame = useRef<HTMLIFrameElement>(null);

  useEffect(() => {
    const listener = (event: MessageEvent<unknown>) => {
      const own = frame.current?.contentWindow;
      if (!own || event.source !== own || typeof event.data !== 'string') return;
      onMessage(event.data);
    };
    window.addEventListener('message', listener);
    return () => window.removeEventListener('message', listener);
  }, [onMessage]);

  return (
    // A fresh frame per page: a frame whose document is replaced while its first one
    // is still loading can keep showing the old one.
    <iframe
      key={html}
      ref={frame}
      title="README"
      sandbox="allow-scripts"
      srcDoc={html}
      onLoad={onLoad}
      style={{ display: 'block', width: '100%', height, border: 0, opacity: visible ? 1 : 0 }}
    />
  );
};
