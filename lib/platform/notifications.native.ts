import { isRunningInExpoGo } from 'expo';
import type * as ExpoNotificationsModule from 'expo-notifications';
import { Alert } from 'react-native';
import { createPreviewNotifications } from './notifications.preview';
import type { ImportanceLevel, NotificationService, PermissionAnswer } from './notifications.types';

type ExpoNotifications = typeof ExpoNotificationsModule;

function toAnswer(response: Awaited<ReturnType<ExpoNotifications['getPermissionsAsync']>>): PermissionAnswer {
  return {
    status: response.status,
    granted: response.granted,
    canAskAgain: response.canAskAgain,
    expires: response.expires,
  };
}

function wrap(Notifications: ExpoNotifications): NotificationService {
  const { AndroidImportance } = Notifications;
  // expo numbers importance its own way; the channel settings use Android's levels.
  const importance: Record<ImportanceLevel, (typeof AndroidImportance)[keyof typeof AndroidImportance]> = {
    0: AndroidImportance.NONE,
    1: AndroidImportance.MIN,
    2: AndroidImportance.LOW,
    3: AndroidImportance.DEFAULT,
    4: AndroidImportance.HIGH,
    5: AndroidImportance.MAX,
  };
  return {
    setForegroundPresentation(presentation) {
      Notifications.setNotificationHandler({
        handleNotification: async () => ({
          shouldShowAlert: presentation.showAlert,
          shouldPlaySound: presentation.playSound,
          shouldSetBadge: presentation.setBadge,
          shouldShowBanner: presentation.showBanner,
          shouldShowList: presentation.showList,
        }),
      });
    },
    async setChannel(id, settings) {
      await Notifications.setNotificationChannelAsync(id, {
        name: settings.name,
        importance: importance[settings.importance],
        vibrationPattern: settings.vibrationPattern,
        enableVibrate: settings.enableVibrate,
        lightColor: settings.lightColor,
        sound: settings.sound,
        showBadge: settings.showBadge,
      });
    },
    post: ({ identifier, channelId, content, trigger }) =>
      Notifications.scheduleNotificationAsync({
        identifier,
        content: {
          title: content.title,
          body: content.body,
          data: { ...content.data },
          priority: content.priority,
          color: content.color,
          sticky: content.sticky,
          autoDismiss: content.autoDismiss,
        },
        trigger: trigger
          ? {
              type: Notifications.SchedulableTriggerInputTypes.TIME_INTERVAL,
              seconds: trigger.seconds,
              channelId,
            }
          : { channelId },
      }),
    dismiss: (identifier) => Notifications.dismissNotificationAsync(identifier),
    getPermission: async () => toAnswer(await Notifications.getPermissionsAsync()),
    requestPermission: async (request) =>
      toAnswer(
        await Notifications.requestPermissionsAsync({
          ios: { allowAlert: request.alert, allowBadge: request.badge, allowSound: request.sound },
        }),
      ),
  };
}

let preview: NotificationService | null = null;

/**
 * The platform's notification service, loaded on first use: the preview client
 * has none, and a build without the native module fails here rather than at start.
 */
export async function loadNotificationService(): Promise<NotificationService> {
  if (isRunningInExpoGo()) {
    preview ??= createPreviewNotifications((title, message) => Alert.alert(title, message));
    return preview;
  }
  return wrap(await import('expo-notifications'));
}
