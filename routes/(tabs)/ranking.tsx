import { useAndroidExitBack } from '../../components/backHandlers';
import { ScreenStub } from '../../components/ScreenStub';

export default function RankingScreen() {
  useAndroidExitBack();
  return <ScreenStub title="榜单" />;
}
