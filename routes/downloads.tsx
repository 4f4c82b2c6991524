import { useAndroidGoBack } from '../components/backHandlers';
import { ScreenStub } from '../components/ScreenStub';

export default function DownloadsScreen() {
  useAndroidGoBack();
  return <ScreenStub title="下载管理" />;
}
