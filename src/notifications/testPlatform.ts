/**
 * In-memory stand-ins for the two notification facilities of the platform
 * layer, for tests of the reminder and alarm code above it: they record what
 * was created, cancelled and stopped, and can be told to fail.
 */
import type { AlarmAction, AlarmChannelSpec, AlarmContent, AlarmEventHandler } from '../platform/alarms';
import type { LocalNotificationContent, NotificationPermission } from '../platform/localNotifications';

export interface FakeAlarm {
  id: string;
  content: AlarmContent;
  actions: AlarmAction[];
  timestamp: number;
  repeatDaily: boolean;
}

export interface FakePlain {
  id: string;
  content: LocalNotificationContent;
  daily?: { hour: number; minute: number };
  at?: Date;
}

export const fakeState = {
  channels: new Map<string, AlarmChannelSpec>(),
  alarms: new Map<string, FakeAlarm>(),
  plain: new Map<string, FakePlain>(),
  previews: [] as { id: string; content: AlarmContent; timeoutMs: number }[],
  removedDisplayed: [] as string[],
  serviceStops: 0,
  alarmsFail: false,
  permission: { granted: true, canAskAgain: true } as NotificationPermission,
  answer: true,
  asked: 0,
  foreground: [] as AlarmEventHandler[],
  serviceTasks: 0,
  nextId: 1,
  reset() {
    this.channels.clear();
    this.alarms.clear();
    this.plain.clear();
    this.previews = [];
    this.removedDisplayed = [];
    this.serviceStops = 0;
    this.alarmsFail = false;
    this.permission = { granted: true, canAskAgain: true };
    this.answer = true;
    this.asked = 0;
    this.foreground = [];
    this.serviceTasks = 0;
  },
};

const id = (prefix: string) => `${prefix}-${fakeState.nextId++}`;

export const fakeAlarms = {
  alarmCapability: () => 'native',
  async createAlarmChannel(spec: AlarmChannelSpec) {
    if (fakeState.alarmsFail) throw new Error('alarm service unavailable');
    fakeState.channels.set(spec.id, spec);
    return spec.id;
  },
  async scheduleAlarm(content: AlarmContent, actions: AlarmAction[], timestamp: number, repeatDaily: boolean) {
    if (fakeState.alarmsFail) throw new Error('alarm service unavailable');
    const alarm = { id: id('alarm'), content, actions, timestamp, repeatDaily };
    fakeState.alarms.set(alarm.id, alarm);
    return alarm.id;
  },
  async displayPreview(content: AlarmContent, timeoutMs: number) {
    const preview = { id: id('preview'), content, timeoutMs };
    fakeState.previews.push(preview);
    return preview.id;
  },
  async cancelAlarm(alarmId: string) {
    fakeState.alarms.delete(alarmId);
  },
  async removeDisplayedAlarm(alarmId: string) {
    fakeState.removedDisplayed.push(alarmId);
  },
  async stopAlarmService() {
    fakeState.serviceStops += 1;
  },
  registerAlarmServiceTask() {
    fakeState.serviceTasks += 1;
  },
  onAlarmForegroundEvent(handler: AlarmEventHandler) {
    fakeState.foreground.push(handler);
    return () => {
      fakeState.foreground = fakeState.foreground.filter((h) => h !== handler);
    };
  },
  onAlarmBackgroundEvent(_handler: AlarmEventHandler) {},
  async scheduledAlarms() {
    return [...fakeState.alarms.values()].map((a) => ({ id: a.id, timestamp: a.timestamp }));
  },
  async exactAlarmsAllowed() {
    return null;
  },
  async openExactAlarmSettings() {},
  onRingingChange: () => () => {},
  ringingAlarm: () => null,
};

export const fakeLocalNotifications = {
  PERMISSION_PROMPT_NEEDS_ACTION: false,
  setForegroundPresentation() {},
  async getNotificationPermission() {
    return fakeState.permission;
  },
  async requestNotificationPermission() {
    fakeState.asked += 1;
    fakeState.permission = { granted: fakeState.answer, canAskAgain: false };
    return fakeState.answer;
  },
  async scheduleDailyNotification(content: LocalNotificationContent, hour: number, minute: number) {
    const n = { id: id('plain'), content, daily: { hour, minute } };
    fakeState.plain.set(n.id, n);
    return n.id;
  },
  async scheduleNotificationAt(content: LocalNotificationContent, at: Date) {
    const n = { id: id('plain'), content, at };
    fakeState.plain.set(n.id, n);
    return n.id;
  },
  async cancelScheduledNotification(notificationId: string) {
    fakeState.plain.delete(notificationId);
  },
  async scheduledNotificationIds() {
    return [...fakeState.plain.keys()];
  },
};
