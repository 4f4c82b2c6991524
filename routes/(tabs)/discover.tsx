import { useAndroidExitBack } from '../../components/backHandlers';
import { ScreenStub } from '../../components/ScreenStub';

export default function DiscoverTab() {
  useAndroidExitBack();
  return <ScreenStub title="发现" />;
}
