import { createDraftWriter } from './draftWriter';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function storage() {
  const writes: [string, string][] = [];
  return { writes, write: jest.fn(async (key: string, text: string) => void writes.push([key, text])) };
}

describe('coalesced draft writes', () => {
  it('writes a streamed reply a few times a second, always the newest state, and the last state on flush', async () => {
    const { writes, write } = storage();
    const writer = createDraftWriter<string[]>(write, 400);
    // 2,000 pieces over two seconds.
    for (let i = 1; i <= 2000; i++) {
      writer.schedule('k', [`piece ${i}`]);
      if (i % 100 === 0) jest.advanceTimersByTime(100);
    }
    expect(writes.length).toBeLessThanOrEqual(6);
    await writer.flush();
    expect(writes[writes.length - 1]).toEqual(['k', JSON.stringify(['piece 2000'])]);
  });

  it('writes nothing after a cancel, and a failing store is ignored', async () => {
    const { writes, write } = storage();
    const writer = createDraftWriter<number>(write, 400);
    writer.schedule('k', 1);
    writer.cancel();
    jest.advanceTimersByTime(1000);
    await writer.flush();
    expect(writes).toEqual([]);
    const failing = createDraftWriter<number>(async () => Promise.reject(new Error('full')), 400);
    failing.schedule('k', 1);
    await expect(failing.flush()).resolves.toBeUndefined();
  });

  it('writes the pending draft of one conversation before taking another', async () => {
    const { writes, write } = storage();
    const writer = createDraftWriter<number>(write, 400);
    writer.schedule('a', 1);
    writer.schedule('b', 2);
    await writer.flush();
    expect(writes).toEqual([
      ['a', '1'],
      ['b', '2'],
    ]);
  });
});
