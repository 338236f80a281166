import { fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderWithPrefs } from '../prefs/testing';
import { Sheet } from './Sheet';

describe('Sheet', () => {
  it('draws nothing while hidden', async () => {
    await renderWithPrefs(
      <Sheet visible={false} onClose={() => {}} title="فیلترها">
        <Text>بدنه</Text>
      </Sheet>,
    );
    expect(screen.queryByText('فیلترها')).toBeNull();
    expect(screen.queryByText('بدنه')).toBeNull();
  });

  it('reports every way of closing and never closes itself', async () => {
    const onClose = jest.fn();
    await renderWithPrefs(
      <Sheet visible onClose={onClose} title="فیلترها">
        <Text>بدنه</Text>
      </Sheet>,
    );
    expect(screen.getByText('فیلترها')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('sheet-backdrop'));
    fireEvent.press(screen.getByTestId('sheet-close'));
    // The system back button (Escape in a browser) reaches the modal as a close request.
    fireEvent(screen.getByTestId('sheet'), 'requestClose');
    expect(onClose).toHaveBeenCalledTimes(3);
    expect(screen.getByText('بدنه')).toBeOnTheScreen();
  });

  it('lets taps through to its controls', async () => {
    const onPick = jest.fn();
    await renderWithPrefs(
      <Sheet visible onClose={() => {}} title="انتخاب">
        <Text onPress={onPick}>امروز</Text>
      </Sheet>,
    );
    expect(screen.getByTestId('sheet-body')).toHaveProp('keyboardShouldPersistTaps', 'handled');
    fireEvent.press(screen.getByText('امروز'));
    expect(onPick).toHaveBeenCalled();
  });

  describe('with a list body', () => {
    // Few enough that the list draws them all at once, as a phone would after measuring.
    const rows = Array.from({ length: 8 }, (_, i) => ({ id: String(i), title: `ردیف ${i}` }));
    const list = (data: typeof rows, onEndReached = jest.fn()) => ({
      data,
      keyExtractor: (row: (typeof rows)[number]) => row.id,
      renderItem: ({ item }: { item: (typeof rows)[number] }) => <Text>{item.title}</Text>,
      onEndReached,
      ListEmptyComponent: <Text>چیزی نیست</Text>,
      ListFooterComponent: <Text>پایان</Text>,
    });

    it('draws the rows and the footer, or the empty view', async () => {
      const view = await renderWithPrefs(<Sheet visible onClose={() => {}} title="نظرها" flatList={list(rows)} />);
      expect(screen.getByText('ردیف 0')).toBeOnTheScreen();
      expect(screen.getByText('پایان')).toBeOnTheScreen();
      view.rerender(<Sheet visible onClose={() => {}} title="نظرها" flatList={list([])} />);
      expect(screen.getByText('چیزی نیست')).toBeOnTheScreen();
    });

    it('asks for more once the unseen rest is shorter than 0.4 of the visible height', async () => {
      const onEndReached = jest.fn();
      await renderWithPrefs(<Sheet visible onClose={() => {}} title="نظرها" flatList={list(rows, onEndReached)} />);
      const scroller = screen.getByTestId('sheet-list');
      const at = (y: number) =>
        fireEvent.scroll(scroller, {
          nativeEvent: {
            contentOffset: { x: 0, y },
            contentSize: { width: 400, height: 1000 },
            layoutMeasurement: { width: 400, height: 500 },
          },
        });
      fireEvent(scroller, 'layout', { persist: () => {}, nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 500 } } });
      fireEvent(scroller, 'contentSizeChange', 400, 1000);
      onEndReached.mockClear();
      at(250); // 250 left unseen: more than 200
      expect(onEndReached).not.toHaveBeenCalled();
      at(320); // 180 left unseen
      expect(onEndReached).toHaveBeenCalledTimes(1);
    });
  });
});
