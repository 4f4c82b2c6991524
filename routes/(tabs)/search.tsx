import { useAndroidExitBack } from '../../components/backHandlers';
import { ScreenStub } from '../../components/ScreenStub';

export default function SearchTab() {
  useAndroidExitBack();
  return <ScreenStub title="搜索" />;
}
