import { useAndroidGoBack } from '../components/backHandlers';
import { ScreenStub } from '../components/ScreenStub';

export default function SearchHistoryScreen() {
  useAndroidGoBack();
  return <ScreenStub title="搜索历史" />;
}
