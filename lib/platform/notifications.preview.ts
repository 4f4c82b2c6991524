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

const DENIED: PermissionAnswer = { status: 'denied', granted: false, canAskAgain: false, expires: 'never' };

function isBlank(value: unknown): boolean {
  return typeof value !== 'string' || value.trim().length === 0;
}

function describe(action: string, details: readonly string[], problems: readonly string[]): string {
  const lines = [action, ...details];
  lines.push(problems.length > 0 ? `Failed checks: ${problems.join('; ')}` : 'All checks passed.');
  lines.push('Notifications are not available in this preview.');
  return lines.join('\n');
}

export function channelProblems(id: string, settings: ChannelSettings): string[] {
  const problems: string[] = [];
  if (isBlank(id)) problems.push('channel id is blank');
  if (isBlank(settings.name)) problems.push('channel name is blank');
  return problems;
}

export function postProblems(notification: NotificationPost): string[] {
  const problems: string[] = [];
  const { content, trigger } = notification;
  if (typeof content !== 'object' || content === null) problems.push('content is missing');
  else if (isBlank(content.title) && isBlank(content.body)) problems.push('title and body are both blank');
  if (trigger?.kind === 'timeInterval' && !(typeof trigger.seconds === 'number' && trigger.seconds > 0)) {
    problems.push('a time-interval trigger needs seconds above 0');
  }
  return problems;
}

export function createPreviewNotifications(showDialog: ShowDialog): NotificationService {
  let posted = 0;
  return {
    setForegroundPresentation: () => undefined,
    async setChannel(id, settings) {
      showDialog(
        'notifications.createChannel',
        describe(
          `Would create the channel "${id}".`,
          [`Name: ${settings.name}`, `Importance: ${settings.importance}`],
          channelProblems(id, settings),
        ),
      );
    },
    async post(notification) {
      posted += 1;
      const identifier = notification.identifier ?? `preview-${posted}`;
      showDialog(
        'notifications.scheduleNotification',
        describe(
          `Would post a notification on the channel "${notification.channelId}".`,
          [`Title: ${notification.content.title}`, `Body: ${notification.content.body}`],
          postProblems(notification),
        ),
      );
      return identifier;
    },
    dismiss: async () => undefined,
    getPermission: async () => ({ ...DENIED }),
    async requestPermission(request: PermissionRequest) {
      const problems = typeof request === 'object' && request !== null ? [] : ['request options are missing'];
      showDialog(
        'notifications.requestPermission',
        describe(
          'Would ask for permission to post notifications.',
          [`Alerts: ${String(request?.alert)}`],
          problems,
        ),
      );
      return { ...DENIED };
    },
  };
}
