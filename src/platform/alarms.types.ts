/** The alarm facility's contract, shared by the phone form (alarms.ts) and the browser form (alarms.web.ts). */
export type AlarmEventType = 'action' | 'press' | 'dismissed' | 'delivered' | 'other';

export interface AlarmNotification {
  id?: string;
  title?: string;
  body?: string;
  channelId?: string;
}

export interface AlarmEventDetail {
  notification?: AlarmNotification;
  /** The id of the pressed action: "snooze", "dismiss", or "default" for the notification itself. */
  actionId?: string;
}

export type AlarmEventHandler = (type: AlarmEventType, detail: AlarmEventDetail) => Promise<void> | void;

export interface AlarmChannelSpec {
  id: string;
  name: string;
  /** Name of the sound resource shipped with the app. */
  sound: string;
  vibrationPattern: number[];
}

export interface AlarmContent {
  title: string;
  body: string;
  channelId: string;
}

export interface AlarmAction {
  id: string;
  title: string;
}

/** Where ringing alarms can work: on the phone, only inside the open page, or not at all. */
export type AlarmCapability = 'native' | 'page' | 'none';
