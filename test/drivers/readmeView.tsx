import { View } from 'react-native';
import type { ReadmeViewComponent, ReadmeViewProps } from '../../lib/platform/readmeView.types';

/** Props of every render, newest last: tests read the page and drive its callbacks from here. */
export const renderedReadmeViews: ReadmeViewProps[] = [];

export const ReadmeView: ReadmeViewComponent = (props) => {
  renderedReadmeViews.push(props);
  return <View testID="readme-view" style={{ height: props.height, opacity: props.visible ? 1 : 0 }} />;
};
