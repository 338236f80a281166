import type { ConsolePanel } from './console';
import { smsOutboxPanel } from './smsOutboxPanel';
import { identityPanel } from './identityPanel';
import { recordsPanel } from './recordsPanel';
import { pushOutboxPanel } from './pushOutboxPanel';
import { moderationPanel } from './moderationPanel';
import { lettersPanel } from './lettersPanel';

/** The development console's panels, in page order. Each concern adds its own module here. */
export const consolePanels: ConsolePanel[] = [smsOutboxPanel, pushOutboxPanel, moderationPanel, lettersPanel, recordsPanel, identityPanel];
