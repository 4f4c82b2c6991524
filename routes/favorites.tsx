import { useAndroidGoBack } from '../components/backHandlers';
import { ScreenStub } from '../components/ScreenStub';

export default function FavoritesScreen() {
  useAndroidGoBack();
  return <ScreenStub title="我的收藏" />;
}
