import { useAndroidGoBack } from '../components/backHandlers';
import { ScreenStub } from '../components/ScreenStub';

export default function RankingsScreen() {
  useAndroidGoBack();
  return <ScreenStub title="排行榜" />;
}
