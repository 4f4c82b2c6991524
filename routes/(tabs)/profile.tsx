import { useAndroidExitBack } from '../../components/backHandlers';
import { ScreenStub } from '../../components/ScreenStub';

export default function ProfileTab() {
  useAndroidExitBack();
  return <ScreenStub title="我的" />;
}
