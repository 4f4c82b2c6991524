import { createPreviewNotifications } from './notifications.preview';
import type { ChannelSettings, NotificationPost } from './notifications.types';

function preview() {
  const dialogs: { title: string; message: string }[] = [];
  const service = createPreviewNotifications((title, message) => dialogs.push({ title, message }));
  return { service, dialogs };
}

const post = (
  patch: Partial<NotificationPost['content']>,
  trigger?: NotificationPost['trigger'],
): NotificationPost => ({
  channelId: 'downloads',
  content: { title: '下载完成', body: 'App', data: {}, priority: 'default', autoDismiss: true, ...patch },
  trigger,
});

test('every permission answer is "denied", never askable again', async () => {
  const { service, dialogs } = preview();
  const expected = { status: 'denied', granted: false, canAskAgain: false, expires: 'never' };
  expect(await service.getPermission()).toEqual(expected);
  expect(await service.requestPermission({ alert: true, badge: false, sound: false })).toEqual(expected);
  expect(dialogs.map((d) => d.title)).toEqual(['通知预览：请求通知权限']);
});

test.each([
  [post({}), null],
  [post({ title: ' ', body: '' }), '标题和正文都为空'],
  [post({}, { kind: 'timeInterval', seconds: 0 }), '大于 0 的秒数'],
])('a post is described in Chinese, with its failed checks', async (notification, problem) => {
  const { service, dialogs } = preview();
  await expect(service.post(notification)).resolves.toEqual(expect.any(String));
  expect(dialogs[0]?.title).toBe('通知预览：发送通知');
  if (problem) expect(dialogs[0]?.message).toContain(problem);
  else expect(dialogs[0]?.message).toContain('检查全部通过。');
  // Neither a translation key nor an English sentence reaches the user.
  expect(`${dialogs[0]?.title ?? ''}${dialogs[0]?.message ?? ''}`).not.toMatch(
    /notifications\.|[A-Za-z]{4,} [a-z]{3,}/,
  );
});

test('a channel needs a non-blank id and name', async () => {
  const { service, dialogs } = preview();
  const settings: ChannelSettings = {
    name: ' ',
    importance: 4,
    vibrationPattern: [0],
    enableVibrate: false,
    lightColor: '#1677FF',
    sound: null,
    showBadge: false,
  };
  await service.setChannel('', settings);
  expect(dialogs[0]?.title).toBe('通知预览：创建通知渠道');
  expect(dialogs[0]?.message).toContain('渠道 ID 为空；渠道名称为空');
});
