/*
 * Turns the assistant settings into an engine, either the relay or the built-in interviewer. An
 * unknown engine name throws, so a typo does not quietly fall back to the interviewer.
 */
import type { AssistantSettings } from '../../settings';
import type { AssistantEngine } from './engine';
import { createInterviewer } from './interviewer';
import { createRelay } from './relay';

/** The engine the settings name; an OpenAI-compatible endpoint needs its base URL and model. */
export function createAssistantEngine(settings: AssistantSettings): AssistantEngine {
  if (settings.engine === 'openai') {
    // An empty string counts as missing too.
    if (!settings.baseUrl || !settings.model) {
      throw new Error('NIVORA_ASSISTANT_ENGINE=openai needs NIVORA_ASSISTANT_BASE_URL and NIVORA_ASSISTANT_MODEL');
    }
    return createRelay(settings);
  }
  if (settings.engine !== 'interviewer') throw new Error(`Unknown NIVORA_ASSISTANT_ENGINE: ${settings.engine}`);
  return createInterviewer({ paceMs: settings.paceMs });
}
