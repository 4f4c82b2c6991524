import type { ReactElement } from 'react';

/** A non-scrolling view of one complete HTML page that talks back with text messages. */
export interface ReadmeViewProps {
  /** The complete HTML document. */
  html: string;
  /** Address the page is shown under on the device; the web preview's frame has no address of its own. */
  baseUrl: string;
  height: number;
  /** Fully transparent while false. */
  visible: boolean;
  /** Text of each message the page posts; callers decide what it means. */
  onMessage: (text: string) => void;
  onLoad: () => void;
}

export type ReadmeViewComponent = (props: ReadmeViewProps) => ReactElement;
