import type { ConsolePanel } from './console';
import { smsOutboxPanel } from './smsOutboxPanel';
import { identityPanel } from './identityPanel';
import { pushOutboxPanel } from './pushOutboxPanel';

/** The development console's panels, in page order. Each concern adds its own module here. */
export const consolePanels: ConsolePanel[] = [smsOutboxPanel, pushOutboxPanel, identityPanel];
