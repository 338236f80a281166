import { _resetRealtimeListeners, emitRealtimeEvent, onRealtimeEvent, type RealtimeEvent } from './bus';

afterEach(() => _resetRealtimeListeners());

describe('the realtime event bus', () => {
  it('hands each event to every listener in the order added; adding twice keeps one entry', () => {
    const seen: string[] = [];
    const a = (e: RealtimeEvent) => seen.push(`a:${e.type}`);
    const b = (e: RealtimeEvent) => seen.push(`b:${e.type}`);
    onRealtimeEvent(a);
    onRealtimeEvent(b);
    onRealtimeEvent(a);
    emitRealtimeEvent({ type: 'wallet', amount: 3 });
    expect(seen).toEqual(['a:wallet', 'b:wallet']);
  });

  it('stops calling a removed listener', () => {
    const listener = jest.fn();
    const off = onRealtimeEvent(listener);
    off();
    emitRealtimeEvent({ type: 'x' });
    expect(listener).not.toHaveBeenCalled();
  });

  it('uses the listeners as they were when the emission began', () => {
    const seen: string[] = [];
    const late = () => seen.push('late');
    const removed = () => seen.push('removed');
    onRealtimeEvent(() => {
      seen.push('first');
      onRealtimeEvent(late);
      offRemoved();
    });
    const offRemoved = onRealtimeEvent(removed);
    emitRealtimeEvent({ type: 'x' });
    expect(seen).toEqual(['first', 'removed']);
    emitRealtimeEvent({ type: 'y' });
    expect(seen).toEqual(['first', 'removed', 'first', 'late']);
  });

  it('skips a failing listener and still calls the others', () => {
    const after = jest.fn();
    onRealtimeEvent(() => {
      throw new Error('boom');
    });
    onRealtimeEvent(after);
    expect(() => emitRealtimeEvent({ type: 'x' })).not.toThrow();
    expect(after).toHaveBeenCalledWith({ type: 'x' });
  });

  it('keeps nothing for listeners added later', () => {
    emitRealtimeEvent({ type: 'early' });
    const listener = jest.fn();
    onRealtimeEvent(listener);
    expect(listener).not.toHaveBeenCalled();
  });
});
