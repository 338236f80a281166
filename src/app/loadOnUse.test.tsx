import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ErrorBoundary } from '../ui/ErrorBoundary';
import { loadOnUse } from './loadOnUse';

function Greeting({ name }: { name: string }) {
  return <Text>{`hello ${name}`}</Text>;
}

/** A chunk whose arrival the test decides. */
function controlledChunk() {
  const calls: { resolve: (view: typeof Greeting) => void; reject: (error: Error) => void }[] = [];
  const View = loadOnUse<{ name: string }>(
    () =>
      new Promise((resolve, reject) => {
        calls.push({ resolve, reject });
      }),
  );
  return { View, calls };
}

describe('a view whose code comes on first use', () => {
  it('draws nothing until its code has come, then draws itself with its inputs; later uses draw at once', async () => {
    const { View, calls } = controlledChunk();
    const { unmount } = render(<View name="sara" />);
    expect(screen.toJSON()).toBeNull();
    await act(async () => calls[0].resolve(Greeting));
    expect(screen.getByText('hello sara')).toBeTruthy();
    unmount();

    render(<View name="reza" />);
    expect(screen.getByText('hello reza')).toBeTruthy();
    expect(calls).toHaveLength(1);
  });

  it('is fetched once when asked for before it is drawn', async () => {
    const { View, calls } = controlledChunk();
    const preloaded = View.preload();
    render(<View name="sara" />);
    await act(async () => {
      calls[0].resolve(Greeting);
      await preloaded;
    });
    expect(screen.getByText('hello sara')).toBeTruthy();
    expect(calls).toHaveLength(1);
  });

  it('shows the error panel when its code cannot be fetched, and the panel’s retry asks for it again', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    const { View, calls } = controlledChunk();
    render(
      <ErrorBoundary>
        <View name="sara" />
      </ErrorBoundary>,
    );
    await act(async () => calls[0].reject(new Error('chunk failed')));
    expect(screen.getByText('chunk failed')).toBeTruthy();

    fireEvent.press(screen.getByText('تلاش دوباره'));
    expect(calls).toHaveLength(2);
    await act(async () => calls[1].resolve(Greeting));
    expect(screen.getByText('hello sara')).toBeTruthy();
  });
});
