import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ErrorBoundary } from './ErrorBoundary';

let failing = true;

function Fragile({ label }: { label: string }) {
  if (failing) throw new Error('نمایش ممکن نشد');
  return <Text>{label}</Text>;
}

describe('ErrorBoundary', () => {
  let errorLog: jest.SpyInstance;
  beforeEach(() => {
    failing = true;
    errorLog = jest.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => errorLog.mockRestore());

  it('shows the panel with the failure, logs it once as its own line, and keeps it while inputs change', () => {
    const view = render(
      <ErrorBoundary>
        <Fragile label="one" />
      </ErrorBoundary>,
    );
    expect(screen.getByText('خطایی رخ داد')).toBeTruthy();
    expect(screen.getByText('نمایش ممکن نشد')).toBeTruthy();
    const ours = errorLog.mock.calls.filter((call) => call[0] === 'ErrorBoundary caught:');
    expect(ours).toHaveLength(1);
    expect(ours[0][1]).toBeInstanceOf(Error);
    expect(typeof ours[0][2]).toBe('string');

    failing = false;
    view.rerender(
      <ErrorBoundary>
        <Fragile label="two" />
      </ErrorBoundary>,
    );
    expect(screen.getByText('خطایی رخ داد')).toBeTruthy();
    expect(screen.queryByText('two')).toBeNull();
  });

  it('draws the content again on retry, and returns to the panel if it fails again', () => {
    render(
      <ErrorBoundary>
        <Fragile label="recovered" />
      </ErrorBoundary>,
    );
    fireEvent.press(screen.getByText('تلاش دوباره'));
    expect(screen.getByText('خطایی رخ داد')).toBeTruthy();

    failing = false;
    fireEvent.press(screen.getByText('تلاش دوباره'));
    expect(screen.getByText('recovered')).toBeTruthy();
    expect(screen.queryByText('خطایی رخ داد')).toBeNull();
  });

  it('shows a thrown non-error as text', () => {
    function Thrower(): never {
      throw 'plain failure';
    }
    render(
      <ErrorBoundary>
        <Thrower />
      </ErrorBoundary>,
    );
    expect(screen.getByText('plain failure')).toBeTruthy();
  });
});
