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
  expect(dialogs.map((d) => d.title)).toEqual(['notifications.requestPermission']);
});

test.each([
  [post({}), null],
  [post({ title: ' ', body: '' }), 'title and body are both blank'],
  [post({}, { kind: 'timeInterval', seconds: 0 }), 'seconds above 0'],
])('a post is described, with its failed checks', async (notification, problem) => {
  const { service, dialogs } = preview();
  await expect(service.post(notification)).resolves.toEqual(expect.any(String));
  expect(dialogs[0]?.title).toBe('notifications.scheduleNotification');
  if (problem) expect(dialogs[0]?.message).toContain(problem);
  else expect(dialogs[0]?.message).toContain('All checks passed.');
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
  expect(dialogs[0]?.title).toBe('notifications.createChannel');
  expect(dialogs[0]?.message).toContain('channel id is blank; channel name is blank');
});
