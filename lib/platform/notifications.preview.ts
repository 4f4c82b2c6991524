import type {
  ChannelSettings,
  NotificationPost,
  NotificationService,
  PermissionAnswer,
  PermissionRequest,
} from './notifications.types';

/**
 * Stand-in for the notification service where there is none (the web preview,
 * the toolkit's preview client): nothing is posted, permission is always
 * "denied", and each request, channel set-up and post checks its arguments and
 * describes in a dialog what would have been done.
 */

export type ShowDialog = (title: string, message: string) => void;

/** The preview's texts by their translation keys; users of the preview read Chinese like everyone else. */
const PREVIEW_TEXTS = {
  'notifications.requestPermission': '通知预览：请求通知权限',
  'notifications.createChannel': '通知预览：创建通知渠道',
  'notifications.scheduleNotification': '通知预览：发送通知',
} as const;

export function t(key: keyof typeof PREVIEW_TEXTS): string {
  return PREVIEW_TEXTS[key];
}

const DENIED: PermissionAnswer = { status: 'denied', granted: false, canAskAgain: false, expires: 'never' };

function isBlank(value: unknown): boolean {
  return typeof value !== 'string' || value.trim().length === 0;
}

function describe(action: string, details: readonly string[], problems: readonly string[]): string {
  const lines = [action, ...details];
  lines.push(problems.length > 0 ? `未通过的检查：${problems.join('；')}` : '检查全部通过。');
  lines.push('预览版不发送系统通知。');
  return lines.join('\n');
}

export function channelProblems(id: string, settings: ChannelSettings): string[] {
  const problems: string[] = [];
  if (isBlank(id)) problems.push('渠道 ID 为空');
  if (isBlank(settings.name)) problems.push('渠道名称为空');
  return problems;
}

export function postProblems(notification: NotificationPost): string[] {
  const problems: string[] = [];
  const { content, trigger } = notification;
  if (typeof content !== 'object' || content === null) problems.push('缺少通知内容');
  else if (isBlank(content.title) && isBlank(content.body)) problems.push('标题和正文都为空');
  if (trigger?.kind === 'timeInterval' && !(typeof trigger.seconds === 'number' && trigger.seconds > 0)) {
    problems.push('定时触发需要大于 0 的秒数');
  }
  return problems;
}

export function createPreviewNotifications(showDialog: ShowDialog): NotificationService {
  let posted = 0;
  return {
    setForegroundPresentation: () => undefined,
    async setChannel(id, settings) {
      showDialog(
        t('notifications.createChannel'),
        describe(
          `将创建通知渠道“${id}”。`,
          [`名称：${settings.name}`, `重要程度：${settings.importance}`],
          channelProblems(id, settings),
        ),
      );
    },
    async post(notification) {
      posted += 1;
      const identifier = notification.identifier ?? `preview-${posted}`;
      showDialog(
        t('notifications.scheduleNotification'),
        describe(
          `将在渠道“${notification.channelId}”发送一条通知。`,
          [`标题：${notification.content.title}`, `正文：${notification.content.body}`],
          postProblems(notification),
        ),
      );
      return identifier;
    },
    dismiss: async () => undefined,
    getPermission: async () => ({ ...DENIED }),
    async requestPermission(request: PermissionRequest) {
      const problems = typeof request === 'object' && request !== null ? [] : ['缺少请求选项'];
      showDialog(
        t('notifications.requestPermission'),
        describe('将请求发送通知的权限。', [`提醒：${request?.alert ? '是' : '否'}`], problems),
      );
      return { ...DENIED };
    },
  };
}
