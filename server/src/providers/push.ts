/**
 * Push delivery behind one interface. Every new notification is also pushed to
 * the user's registered tokens. The default keeps each push in the
 * `push_outbox` table (shown in the development console); Expo's push service
 * is chosen by NIVORA_PUSH_PROVIDER=expo (in `providers/index.ts`). Tokens the service reports as gone
 * are removed, so a phone that uninstalled the app stops being asked.
 */
export interface PushMessage {
  userId: string;
  token: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
}

export interface PushSender {
  readonly name: string;
  send(messages: PushMessage[]): Promise<void>;
  /** Reads what the service said later about earlier pushes; removes tokens that are gone. */
  checkReceipts?(): Promise<void>;
}
