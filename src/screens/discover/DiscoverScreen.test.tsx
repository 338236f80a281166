/**
 * The Discover screen as a patient uses it, against the real server.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import type * as HttpModule from '../../platform/http.shared';
import { withServer } from '../../testing/serverApp';

let http: typeof HttpModule;
let app: {
  DiscoverScreen: typeof import('./DiscoverScreen').DiscoverScreen;
  PrefsProvider: typeof import('../../prefs/prefs').PrefsProvider;
  AuthProvider: typeof import('../../api/AuthProvider').AuthProvider;
  doctors: typeof import('../../api/doctors');
};

const server = withServer(() => {
  http = require('../../platform/http.shared');
  app = {
    ...require('./DiscoverScreen'),
    ...require('../../prefs/prefs'),
    ...require('../../api/AuthProvider'),
    doctors: require('../../api/doctors'),
  };
});

afterEach(() => {
  jest.restoreAllMocks();
});

function watchRequests() {
  return jest.spyOn(http, 'httpRequest');
}

function directoryCalls(spy: jest.SpyInstance): URL[] {
  return spy.mock.calls
    .map((call) => new URL((call[0] as HttpModule.HttpRequest).url))
    .filter((url) => url.pathname.startsWith('/users/'));
}

async function open(initialSpecialty?: string) {
  const go = jest.fn();
  const { PrefsProvider, AuthProvider, DiscoverScreen } = app;
  const ui = (specialty?: string) => (
    <PrefsProvider>
      <AuthProvider>
        <DiscoverScreen go={go} initialSpecialty={specialty} />
      </AuthProvider>
    </PrefsProvider>
  );
  const view = render(ui(initialSpecialty));
  // Let the providers read what is stored, as they do at start.
  await act(async () => {});
  return Object.assign(go, { navigate: (specialty?: string) => view.rerender(ui(specialty)) });
}

async function firstCards() {
  await waitFor(() => expect(screen.getAllByTestId(/^doctor-card-/).length).toBeGreaterThan(0));
  return screen.getAllByTestId(/^doctor-card-/);
}

describe('Discover', () => {
  it('lists the best rated doctors with the total, and each card leads on', async () => {
    const go = await open();
    expect(screen.getByText('در حال دریافت پزشکان…')).toBeOnTheScreen();
    expect(screen.queryByTestId('discover-total')).toBeNull();

    const [card] = await firstCards();
    // Asked inside act: the list goes on drawing its rows while the reply comes.
    const total = (await act(() => app.doctors.fetchDoctors({ limit: 1 }))).total;
    const faTotal = String(total).replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]);
    expect(screen.getByTestId('discover-total')).toHaveTextContent(`${faTotal} پزشک`);

    const id = card.props.testID.replace('doctor-card-', '');
    fireEvent.press(screen.getByTestId(`doctor-open-${id}`));
    fireEvent.press(within(card).getByText('رزرو نوبت'));
    fireEvent.press(screen.getByTestId(`doctor-chat-${id}`));
    expect(go.mock.calls.map((c) => [c[0], c[1].id, c[2]])).toEqual([
      ['doctor', id, undefined],
      ['booking', id, undefined],
      ['chat', id, undefined],
    ]);
  });

  it('searches once per pause with the trimmed text, and browses again when cleared', async () => {
    await open();
    await firstCards();
    const spy = watchRequests();
    const field = screen.getByTestId('discover-search');
    fireEvent.changeText(field, ' ر');
    fireEvent.changeText(field, ' رض');
    fireEvent.changeText(field, ' رضا ');
    await waitFor(() => expect(directoryCalls(spy)).toHaveLength(1));
    const [search] = directoryCalls(spy);
    expect(search.pathname).toBe('/users/search-doctors');
    expect(search.searchParams.get('q')).toBe('رضا');
    await firstCards();

    fireEvent.changeText(field, '');
    await waitFor(() => expect(directoryCalls(spy)).toHaveLength(2));
    expect(directoryCalls(spy)[1].pathname).toBe('/users/get-doctors');
  });

  it('shows a specialty from navigation that is not a chip as an extra active chip, and "همه" drops it', async () => {
    const spy = watchRequests();
    await open('طب سوزنی');
    await waitFor(() => expect(screen.getByText('موردی یافت نشد.')).toBeOnTheScreen());
    expect(directoryCalls(spy)[0].searchParams.get('specialty')).toBe('طب سوزنی');
    const chips = screen.getByTestId('discover-chips');
    expect(within(chips).getByText('طب سوزنی')).toBeOnTheScreen();

    fireEvent.press(within(chips).getByText('همه'));
    await firstCards();
    expect(within(chips).queryByText('طب سوزنی')).toBeNull();
    expect(directoryCalls(spy).slice(-1)[0].pathname).toBe('/users/get-doctors');
  });

  it('follows navigation that clears the specialty while the screen stays', async () => {
    const spy = watchRequests();
    const go = await open('طب سوزنی');
    await waitFor(() => expect(screen.getByText('موردی یافت نشد.')).toBeOnTheScreen());
    go.navigate(undefined);
    await firstCards();
    expect(within(screen.getByTestId('discover-chips')).queryByText('طب سوزنی')).toBeNull();
    expect(directoryCalls(spy).slice(-1)[0].pathname).toBe('/users/get-doctors');
  });

  it('filters by a specialty chip', async () => {
    const [top] = await app.doctors.fetchTopSpecialties(1);
    await open();
    await firstCards();
    const spy = watchRequests();
    await waitFor(() => expect(within(screen.getByTestId('discover-chips')).getByText(top.titleFa)).toBeOnTheScreen());
    fireEvent.press(within(screen.getByTestId('discover-chips')).getByText(top.titleFa));
    await waitFor(() => expect(directoryCalls(spy)).toHaveLength(1));
    expect(directoryCalls(spy)[0].searchParams.get('specialty')).toBe(top.titleFa);
    await firstCards();
  });

  it('shows why the first page failed, and retries with the same filters', async () => {
    const spy = watchRequests();
    spy.mockRejectedValueOnce(new Error('offline'));
    await open();
    await waitFor(() =>
      expect(screen.getByText('اتصال به سرور برقرار نشد. اتصال اینترنت را بررسی کنید.')).toBeOnTheScreen(),
    );
    expect(screen.queryByTestId('discover-total')).toBeNull();
    fireEvent.press(screen.getByText('تلاش دوباره'));
    await firstCards();
    expect(directoryCalls(spy).map((u) => u.searchParams.get('page'))).toEqual(['1', '1']);
  });

  it('appends the next page near the end, and keeps the list when a further page fails', async () => {
    await open();
    await firstCards();
    const list = screen.getByTestId('discover-list');
    const before = list.props.data.length;
    expect(before).toBe(20);

    const spy = watchRequests();
    await act(async () => {
      list.props.onEndReached();
    });
    await waitFor(() => expect(screen.getByTestId('discover-list').props.data.length).toBe(40));
    expect(directoryCalls(spy)[0].searchParams.get('page')).toBe('2');

    spy.mockRejectedValueOnce(new Error('offline'));
    await act(async () => {
      screen.getByTestId('discover-list').props.onEndReached();
    });
    await waitFor(() => expect(screen.queryByTestId('discover-loading-more')).toBeNull());
    expect(screen.getByTestId('discover-list').props.data.length).toBe(40);
    expect(screen.queryByText('اتصال به سرور برقرار نشد. اتصال اینترنت را بررسی کنید.')).toBeNull();
  });

  it('marks a doctor without reviews', async () => {
    const row = (await server.ctx.db.get<{ id: string; rating_count: number; first_name_locale: string; last_name_locale: string }>(
      'SELECT id, rating_count, first_name_locale, last_name_locale FROM doctors WHERE active = 1 ORDER BY id LIMIT 1',
    ))!;
    await server.ctx.db.run('UPDATE doctors SET rating_count = 0 WHERE id = ?', [row.id]);
    try {
      await open();
      await firstCards();
      fireEvent.changeText(screen.getByTestId('discover-search'), `${row.first_name_locale} ${row.last_name_locale}`);
      const card = await waitFor(() => screen.getByTestId(`doctor-card-${row.id}`));
      expect(within(card).getByText('بدون نظر')).toBeOnTheScreen();
      expect(within(card).queryByTestId('stars')).toBeNull();
    } finally {
      await server.ctx.db.run('UPDATE doctors SET rating_count = ? WHERE id = ?', [row.rating_count, row.id]);
    }
  });
});
