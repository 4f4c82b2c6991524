import { useCallback, useEffect, useState } from 'react';
import {
  checkMirror,
  sampleDownloadUrl,
  speedTest,
  type SpeedTestResult,
} from '../../lib/downloads/mirrorCheck';
import {
  checkMirrorBase,
  DEFAULT_MIRROR_SETTINGS,
  loadMirrorSettings,
  MAX_MIRRORS,
  saveMirrorSettings,
  type MirrorKind,
  type MirrorSettings,
} from '../../lib/downloads/mirrors';

/** The "下载加速" card's state: the stored list, the address being added, and the last check or speed test. */
export function useMirrorSettings() {
  const [settings, setSettings] = useState<MirrorSettings>(DEFAULT_MIRROR_SETTINGS);
  const [draft, setDraft] = useState('');
  const [kind, setKind] = useState<MirrorKind>('prefix');
  const [message, setMessage] = useState<string | null>(null);
  const [busy, setBusy] = useState<'adding' | 'testing' | null>(null);
  const [speeds, setSpeeds] = useState<SpeedTestResult | null>(null);

  useEffect(() => {
    let live = true;
    void loadMirrorSettings().then((stored) => live && setSettings(stored));
    return () => {
      live = false;
    };
  }, []);

  const store = useCallback((next: MirrorSettings) => {
    setSettings(next);
    void saveMirrorSettings(next).catch(() => setMessage('保存失败，请重试'));
  }, []);

  const add = useCallback(async () => {
    const checked = checkMirrorBase(draft);
    if (!checked.ok) return setMessage(checked.message);
    if (settings.mirrors.some((mirror) => mirror.base === checked.base))
      return setMessage('该镜像已在列表中');
    if (settings.mirrors.length >= MAX_MIRRORS) return setMessage(`最多添加 ${MAX_MIRRORS} 个镜像`);
    setBusy('adding');
    setMessage('正在测试镜像…');
    const mirror = { kind, base: checked.base };
    const result = await checkMirror(mirror, await sampleDownloadUrl());
    setBusy(null);
    if (!result.ok) return setMessage(result.message);
    store({ ...settings, mirrors: [...settings.mirrors, mirror] });
    setDraft('');
    setMessage(result.note);
  }, [draft, kind, settings, store]);

  const remove = (base: string) =>
    store({ ...settings, mirrors: settings.mirrors.filter((mirror) => mirror.base !== base) });

  const moveUp = (base: string) => {
    const index = settings.mirrors.findIndex((mirror) => mirror.base === base);
    if (index <= 0) return;
    const mirrors = [...settings.mirrors];
    const [moved] = mirrors.splice(index, 1);
    if (moved) mirrors.splice(index - 1, 0, moved);
    store({ ...settings, mirrors });
  };

  const runSpeedTest = useCallback(async () => {
    setBusy('testing');
    setMessage('正在测速…');
    const sample = await sampleDownloadUrl();
    if (sample === null) {
      setBusy(null);
      return setMessage('暂时无法测速：未找到可用于测速的文件');
    }
    setSpeeds(await speedTest(settings.mirrors, sample));
    setBusy(null);
    setMessage(null);
  }, [settings.mirrors]);

  return {
    settings,
    setEnabled: (enabled: boolean) => store({ ...settings, enabled }),
    draft,
    setDraft,
    kind,
    setKind,
    message,
    busy,
    speeds,
    add: () => void add(),
    remove,
    moveUp,
    runSpeedTest: () => void runSpeedTest(),
  };
}
