import { useEffect, useRef, useState } from 'react';
import { frameTextMessage } from './readmeView.protocol';
import type { ReadmeHostOrigin, ReadmeViewComponent } from './readmeView.types';

/** The app window's origin: the frame's page takes the text only from this window and origin. */
export const readmeHostOrigin: ReadmeHostOrigin = () => window.location.origin;

/**
 * A sandboxed frame: scripts run, but without the app's origin, so the page can
 * reach neither the app's storage nor its document. Messages count only when they
 * come from this very frame while it still holds the page built for it: a second load
 * of the same frame means it now holds another document, which speaks for nothing.
 */
export const ReadmeView: ReadmeViewComponent = ({ html, markdown, height, visible, onMessage }) => {
  const frame = useRef<HTMLIFrameElement>(null);
  const [loadedPage, setLoadedPage] = useState<string | null>(null);
  /** The frame element that has loaded its page, and the one that has loaded anything after it. */
  const loadedFrame = useRef<HTMLIFrameElement | null>(null);
  const leftFrame = useRef<HTMLIFrameElement | null>(null);

  useEffect(() => {
    const listener = (event: MessageEvent<unknown>) => {
      const element = frame.current;
      const own = element?.contentWindow;
      if (!own || event.source !== own || typeof event.data !== 'string') return;
      if (leftFrame.current === element) return;
      onMessage(event.data);
    };
    window.addEventListener('message', listener);
    return () => window.removeEventListener('message', listener);
  }, [onMessage]);

  // Once the page has loaded (its script listens by then) and the text is there. The
  // page shows only the first text it gets, so a repeated post changes nothing.
  const ready = loadedPage === html && markdown !== null;
  useEffect(() => {
    // The frame's origin is opaque ("null"), so no narrower target can name it; the
    // receiver is this frame's own window.
    if (ready && markdown !== null)
      frame.current?.contentWindow?.postMessage(frameTextMessage(markdown), '*');
  }, [ready, markdown]);

  return (
    // A fresh frame per page: a frame whose document is replaced while its first one
    // is still loading can keep showing the old one.
    <iframe
      key={html}
      ref={frame}
      title="README"
      sandbox="allow-scripts"
      srcDoc={html}
      onLoad={() => {
        const element = frame.current;
        if (element && loadedFrame.current === element) leftFrame.current = element;
        loadedFrame.current = element;
        setLoadedPage(html);
      }}
      style={{ display: 'block', width: '100%', height, border: 0, opacity: visible ? 1 : 0 }}
    />
  );
};
