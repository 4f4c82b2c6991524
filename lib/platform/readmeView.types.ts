import type { ReactElement } from 'react';

/**
 * A non-scrolling view of one complete HTML page that talks back with text messages.
 * The page may start before its text exists; the view hands the text over once, as
 * soon as both the page has loaded and the text is there.
 */
export interface ReadmeViewProps {
  /** The complete HTML document, without the text. */
  html: string;
  /** The README text; null while it is still being fetched. Each view takes one text. */
  markdown: string | null;
  /** Address the page is shown under on the device; the web preview's frame has no address of its own. */
  baseUrl: string;
  height: number;
  /** Fully transparent while false. */
  visible: boolean;
  /** Text of each message the page posts; callers decide what it means. */
  onMessage: (text: string) => void;
}

export type ReadmeViewComponent = (props: ReadmeViewProps) => ReactElement;

/** The app window's origin, which the web preview's page accepts the text from. */
export type ReadmeHostOrigin = () => string;
