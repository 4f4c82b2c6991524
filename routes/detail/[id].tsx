import { useAndroidGoBack } from '../../components/backHandlers';
import { ScreenStub } from '../../components/ScreenStub';

export default function DetailScreen() {
  useAndroidGoBack();
  return <ScreenStub title="应用详情" />;
}
