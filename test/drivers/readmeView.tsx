import { useState } from 'react';
import { View } from 'react-native';
import type {
  ReadmeHostOrigin,
  ReadmeViewComponent,
  ReadmeViewProps,
} from '../../lib/platform/readmeView.types';

export interface RenderedReadmeView extends ReadmeViewProps {
  /** Which mounted view drew these props: a new number is a new view (a page started afresh). */
  instance: number;
}

/** Props of every render, newest last: tests read the page and drive its callbacks from here. */
export const renderedReadmeViews: RenderedReadmeView[] = [];

let mounted = 0;

export const readmeHostOrigin: ReadmeHostOrigin = () => 'http://127.0.0.1:8081';

export const ReadmeView: ReadmeViewComponent = (props) => {
  const [instance] = useState(() => (mounted += 1));
  renderedReadmeViews.push({ ...props, instance });
  return <View testID="readme-view" style={{ height: props.height, opacity: props.visible ? 1 : 0 }} />;
};
