export { useRealtime, type RealtimeOptions } from './useRealtime';
export { emitRealtimeEvent, onRealtimeEvent, _resetRealtimeListeners, type RealtimeEvent, type RealtimeListener } from './bus';
export { openEventStream, type EventStreamHandlers, type StreamMessage } from './eventStream';
export { parseSSEFrame, type SSEFrame } from './sse';
export { getPushToken, registerPushToken, unregisterPushToken } from './pushToken';
export { backoffDelay } from './connection';
