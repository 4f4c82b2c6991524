/**
 * Requested permissions as the screen names them: a Chinese label for common
 * ones, the permission's own name for the rest.
 */

const ANDROID_PREFIX = 'android.permission.';

const LABELS: Record<string, string> = {
  CAMERA: '相机',
  ACCESS_FINE_LOCATION: '位置信息',
  ACCESS_COARSE_LOCATION: '位置信息',
  ACCESS_BACKGROUND_LOCATION: '后台位置信息',
  READ_CONTACTS: '读取联系人',
  WRITE_CONTACTS: '修改联系人',
  GET_ACCOUNTS: '读取账号',
  RECORD_AUDIO: '录音',
  READ_SMS: '读取短信',
  RECEIVE_SMS: '接收短信',
  SEND_SMS: '发送短信',
  READ_PHONE_STATE: '读取手机状态',
  READ_PHONE_NUMBERS: '读取本机号码',
  CALL_PHONE: '拨打电话',
  ANSWER_PHONE_CALLS: '接听电话',
  READ_CALL_LOG: '读取通话记录',
  WRITE_CALL_LOG: '修改通话记录',
  READ_CALENDAR: '读取日历',
  WRITE_CALENDAR: '修改日历',
  READ_EXTERNAL_STORAGE: '读取存储空间',
  WRITE_EXTERNAL_STORAGE: '修改存储空间',
  MANAGE_EXTERNAL_STORAGE: '管理所有文件',
  READ_MEDIA_IMAGES: '读取照片',
  READ_MEDIA_VIDEO: '读取视频',
  READ_MEDIA_AUDIO: '读取音频',
  BODY_SENSORS: '身体传感器',
  ACTIVITY_RECOGNITION: '身体活动',
  BLUETOOTH: '蓝牙',
  BLUETOOTH_ADMIN: '蓝牙',
  BLUETOOTH_CONNECT: '蓝牙',
  BLUETOOTH_SCAN: '蓝牙',
  NEARBY_WIFI_DEVICES: '附近的 WLAN 设备',
  NFC: 'NFC',
  FOREGROUND_SERVICE: '后台运行',
  RECEIVE_BOOT_COMPLETED: '后台运行',
  POST_NOTIFICATIONS: '发送通知',
  INTERNET: '访问网络',
  ACCESS_NETWORK_STATE: '查看网络连接',
  ACCESS_WIFI_STATE: '查看 WLAN 连接',
  CHANGE_WIFI_STATE: '更改 WLAN 连接',
  REQUEST_INSTALL_PACKAGES: '安装应用',
  REQUEST_DELETE_PACKAGES: '卸载应用',
  QUERY_ALL_PACKAGES: '查看已安装的应用',
  PACKAGE_USAGE_STATS: '查看应用使用情况',
  SYSTEM_ALERT_WINDOW: '显示在其他应用上层',
  WRITE_SETTINGS: '修改系统设置',
  WAKE_LOCK: '防止手机休眠',
  VIBRATE: '振动',
  USE_BIOMETRIC: '生物识别',
  USE_FINGERPRINT: '生物识别',
  SCHEDULE_EXACT_ALARM: '设置闹钟',
  USE_FULL_SCREEN_INTENT: '全屏通知',
};

/** The label of one permission; `FOREGROUND_SERVICE_*` kinds share the foreground service's. */
export function permissionLabel(permission: string): string {
  if (!permission.startsWith(ANDROID_PREFIX)) return permission;
  const name = permission.slice(ANDROID_PREFIX.length);
  return LABELS[name] ?? (name.startsWith('FOREGROUND_SERVICE_') ? '后台运行' : name);
}

/** Each label once, in the order the permissions come. */
export function permissionLabels(permissions: string[]): string[] {
  return [...new Set(permissions.map(permissionLabel))];
}

/** What an update asks for that the installed version did not. */
export function addedPermissions(installed: string[], update: string[]): string[] {
  const before = new Set(installed);
  return [...new Set(update.filter((permission) => !before.has(permission)))];
}
