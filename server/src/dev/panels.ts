import type { ConsolePanel } from './console';
import { smsOutboxPanel } from './smsOutboxPanel';
import { pushOutboxPanel } from './pushOutboxPanel';
import { moderationPanel } from './moderationPanel';

/** The development console's panels, in page order. Each concern adds its own module here. */
export const consolePanels: ConsolePanel[] = [smsOutboxPanel, pushOutboxPanel, moderationPanel];
