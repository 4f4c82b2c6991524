import { useAndroidExitBack } from '../../components/backHandlers';
import { ScreenStub } from '../../components/ScreenStub';

export default function HomeTab() {
  useAndroidExitBack();
  return <ScreenStub title="首页" />;
}
