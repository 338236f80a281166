/* A quiet stand-in for Notifee outside a phone build, where its native module
   does not exist: every call resolves and nothing rings. Tests of the alarms
   themselves replace our platform module (src/platform/alarms) instead. */
const resolved = (value) => async () => value;
const enumOf = (...names) => Object.fromEntries(names.map((name, i) => [name, i]));

const notifee = {
  cancelDisplayedNotification: resolved(undefined),
  cancelNotification: resolved(undefined),
  createChannel: async (channel) => channel.id,
  createTriggerNotification: async (notification) => notification.id ?? 'notification-id',
  displayNotification: async (notification) => notification.id ?? 'notification-id',
  getNotificationSettings: resolved({ authorizationStatus: 0, android: { alarm: 1 } }),
  getTriggerNotifications: resolved([]),
  onBackgroundEvent: () => {},
  onForegroundEvent: () => () => {},
  openAlarmPermissionSettings: resolved(undefined),
  registerForegroundService: () => {},
  stopForegroundService: resolved(undefined),
};

module.exports = {
  __esModule: true,
  default: notifee,
  AlarmType: enumOf('SET', 'SET_AND_ALLOW_WHILE_IDLE', 'SET_EXACT', 'SET_EXACT_AND_ALLOW_WHILE_IDLE', 'SET_ALARM_CLOCK'),
  AndroidCategory: { ALARM: 'alarm', REMINDER: 'reminder', CALL: 'call' },
  AndroidForegroundServiceType: { FOREGROUND_SERVICE_TYPE_SHORT_SERVICE: 2048, FOREGROUND_SERVICE_TYPE_MEDIA_PLAYBACK: 2 },
  AndroidImportance: { DEFAULT: 3, HIGH: 4, LOW: 2, MIN: 1, NONE: 0 },
  AndroidNotificationSetting: { NOT_SUPPORTED: -1, DISABLED: 0, ENABLED: 1 },
  AndroidVisibility: { PRIVATE: 0, PUBLIC: 1, SECRET: -1 },
  EventType: enumOf('DISMISSED', 'PRESS', 'ACTION_PRESS', 'DELIVERED', 'APP_BLOCKED', 'CHANNEL_BLOCKED', 'CHANNEL_GROUP_BLOCKED', 'TRIGGER_NOTIFICATION_CREATED', 'FG_ALREADY_EXIST'),
  RepeatFrequency: { NONE: -1, HOURLY: 0, DAILY: 1, WEEKLY: 2 },
  TriggerType: { TIMESTAMP: 0, INTERVAL: 1 },
};
