import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import type * as ProviderModule from '../api/AuthProvider';
import type * as LegalModule from '../api/legal';
import type * as SessionModule from '../api/session';
import type * as HttpModule from '../platform/http.shared';
import type * as GateModule from './LegalGate';
import { withServer } from '../testing/serverApp';
import { PREFS_KEY, PrefsProvider } from '../prefs/prefs';
import { nationalCodeSequence } from '../../server/src/testCodes';

let provider: typeof ProviderModule;
let legal: typeof LegalModule;
let session: typeof SessionModule;
let http: typeof HttpModule;
let gate: typeof GateModule;
let publishLegalVersion: typeof import('../../server/src/legal/legal').publishLegalVersion;

const server = withServer(() => {
  provider = require('../api/AuthProvider');
  legal = require('../api/legal');
  session = require('../api/session');
  http = require('../platform/http.shared');
  gate = require('./LegalGate');
  publishLegalVersion = require('../../server/src/legal/legal').publishLegalVersion;
});

afterEach(async () => {
  jest.restoreAllMocks();
  await session.clearSession();
  await AsyncStorage.clear();
});

const ERRORS = { load: 'بارگیریِ متنِ قوانین ناموفق بود. اتصال را بررسی کنید.', accept: 'ثبتِ پذیرش ناموفق بود. دوباره تلاش کنید.' };

const newNationalCode = nationalCodeSequence(640000700);

async function api(method: string, path: string, body?: unknown, token?: string) {
  const res = await fetch(server.baseUrl + path, {
    method,
    headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as { data?: any };
}

/** A new patient, signed in on this phone as a stored session. */
async function newPatient(accept: { slug: string; version: number }[] = []) {
  const { data } = await api('POST', '/auth/code-signin', { nationalityCode: newNationalCode(), password: '123407' });
  for (const doc of accept) await api('POST', '/legal/accept', doc, data.accessToken);
  await session.setSession(data.accessToken, { ...data.user, firstName: 'نرگس' }, data.refreshToken);
  return data.user.id as string;
}

function Who() {
  const { user } = provider.useAuth();
  return <Text testID="who">{user ? 'member' : 'guest'}</Text>;
}

async function renderGate(locale: 'fa' | 'en' = 'fa') {
  await AsyncStorage.setItem(PREFS_KEY, JSON.stringify({ locale, themeMode: 'light' }));
  render(
    <PrefsProvider>
      <provider.AuthProvider>
        <Who />
        <gate.LegalGate />
      </provider.AuthProvider>
    </PrefsProvider>,
  );
  await act(async () => {});
}

const gateShown = () => screen.queryByTestId('legal-gate') !== null;
const documentTitle = () => screen.getByTestId('legal-gate-document').props.children as string;
const textLoaded = () => screen.queryByTestId('legal-gate-loading') === null;
/** The document text exactly as shown, line feeds included. */
const bodyText = () => (screen.queryByTestId('legal-gate-body')?.props.children as string | undefined) ?? '';

function pendingRequests(spy: jest.SpyInstance) {
  return spy.mock.calls.filter(([req]) => String(req.url).endsWith('/legal/pending')).length;
}

describe('the legal gate', () => {
  it('shows nothing and asks nothing while nobody is signed in', async () => {
    const spy = jest.spyOn(http, 'httpRequest');
    await renderGate();
    expect(gateShown()).toBe(false);
    expect(pendingRequests(spy)).toBe(0);
  });

  it('presents the pending documents one after another, as plain text, and closes after the last without asking again', async () => {
    const userId = await newPatient();
    const spy = jest.spyOn(http, 'httpRequest');
    await renderGate();
    await waitFor(() => expect(gateShown()).toBe(true));
    expect(screen.getByText(gate.LEGAL_GATE_TEXTS.title)).toBeTruthy();
    expect(screen.getByText(gate.LEGAL_GATE_TEXTS.intro)).toBeTruthy();
    expect(screen.queryByTestId('legal-gate-changes')).toBeNull();
    expect(documentTitle()).toBe('قوانین و مقررات استفاده');
    expect(screen.getByText('نسخهٔ ۱')).toBeTruthy();
    await waitFor(() => expect(textLoaded()).toBe(true));
    expect(bodyText()).toMatch(/^قوانین و مقررات استفاده از نیورا\n/);
    expect(bodyText()).toContain('\n• حساب با کد ملی خودِ بیمار ساخته می\u200cشود');
    expect(bodyText()).not.toMatch(/[<>]/);

    fireEvent.press(screen.getByText(gate.LEGAL_GATE_TEXTS.accept));
    await waitFor(() => expect(documentTitle()).toBe('سیاست حریم خصوصی'));
    await waitFor(() => expect(bodyText()).toMatch(/^سیاست حریم خصوصی\n/));

    fireEvent.press(screen.getByText(gate.LEGAL_GATE_TEXTS.accept));
    await waitFor(() => expect(gateShown()).toBe(false));
    expect(pendingRequests(spy)).toBe(1);
    expect(await server.ctx.db.all('SELECT slug FROM legal_acceptances WHERE user_id = ? ORDER BY slug', [userId])).toEqual([
      { slug: 'privacy' },
      { slug: 'terms' },
    ]);
    expect(screen.getByTestId('who').props.children).toBe('member');
  });

  it('fetches the text in English for an English interface, with the gate’s own texts still Persian', async () => {
    await newPatient([{ slug: 'terms', version: 1 }]);
    await renderGate('en');
    await waitFor(() => expect(bodyText()).toMatch(/^Privacy Policy\n/));
    expect(documentTitle()).toBe('سیاست حریم خصوصی');
    expect(screen.getByText(gate.LEGAL_GATE_TEXTS.accept)).toBeTruthy();
  });

  it('signs out from the gate: the gate closes and nobody is signed in', async () => {
    await newPatient();
    await renderGate();
    await waitFor(() => expect(gateShown()).toBe(true));
    fireEvent.press(screen.getByText(gate.LEGAL_GATE_TEXTS.signOut));
    await waitFor(() => expect(gateShown()).toBe(false));
    expect(screen.getByTestId('who').props.children).toBe('guest');
    expect(await session.getToken()).toBeNull();
  });

  it('says so when the text cannot be loaded, and still accepts', async () => {
    await newPatient();
    jest.spyOn(legal, 'fetchLegalDocument').mockRejectedValueOnce(new Error('offline'));
    await renderGate();
    await waitFor(() => expect(screen.queryByText(ERRORS.load) !== null).toBe(true));
    expect(screen.getByText(gate.LEGAL_GATE_TEXTS.empty)).toBeTruthy();
    fireEvent.press(screen.getByText(gate.LEGAL_GATE_TEXTS.accept));
    await waitFor(() => expect(documentTitle()).toBe('سیاست حریم خصوصی'));
    // The next document starts without the error.
    expect(screen.queryByText(ERRORS.load)).toBeNull();
  });

  it('shows an updated document with what changed', async () => {
    await newPatient([
      { slug: 'terms', version: 1 },
      { slug: 'privacy', version: 1 },
    ]);
    await publishLegalVersion(server.ctx, {
      slug: 'privacy',
      titleFa: 'سیاست حریم خصوصی',
      titleEn: 'Privacy Policy',
      bodyFa: '<p>متن تازه</p><p>دوم &amp; سوم</p>',
      bodyEn: '<p>New text</p>',
      changeSummaryFa: 'نگهداری مدارک روشن\u200cتر شد.',
    });
    await renderGate();
    await waitFor(() => expect(gateShown()).toBe(true));
    expect(screen.getByText(gate.LEGAL_GATE_TEXTS.titleUpdated)).toBeTruthy();
    expect(screen.getByText(gate.LEGAL_GATE_TEXTS.introUpdated)).toBeTruthy();
    expect(screen.getByText(gate.LEGAL_GATE_TEXTS.changes)).toBeTruthy();
    expect(screen.getByText('نگهداری مدارک روشن\u200cتر شد.')).toBeTruthy();
    expect(screen.getByText('نسخهٔ ۲')).toBeTruthy();
    await waitFor(() => expect(bodyText()).toBe('متن تازه\nدوم & سوم'));
  });

  it('keeps the document and says so when the acceptance is refused', async () => {
    await newPatient([{ slug: 'privacy', version: 2 }]);
    await renderGate();
    await waitFor(() => expect(gateShown()).toBe(true));
    expect(documentTitle()).toBe('قوانین و مقررات استفاده');
    // A newer version appears while the patient reads: the shown one can no longer be accepted.
    await publishLegalVersion(server.ctx, { slug: 'terms', titleFa: 'قوانین و مقررات استفاده', titleEn: 'Terms of Service', bodyFa: '<p>۲</p>', bodyEn: '<p>2</p>' });
    fireEvent.press(screen.getByText(gate.LEGAL_GATE_TEXTS.accept));
    await waitFor(() => expect(screen.queryByText(ERRORS.accept) !== null).toBe(true));
    expect(documentTitle()).toBe('قوانین و مقررات استفاده');
    expect(screen.getByText(gate.LEGAL_GATE_TEXTS.accept)).toBeTruthy();
  });

  it('shows no gate when the pending reply is not a list', async () => {
    await newPatient();
    const real = http.httpRequest;
    jest.spyOn(http, 'httpRequest').mockImplementation(async (req) =>
      String(req.url).endsWith('/legal/pending') ? { status: 200, text: '{"success":true,"data":{"pending":"terms"}}' } : real(req),
    );
    await renderGate();
    await waitFor(() => expect(pendingRequests(jest.mocked(http.httpRequest))).toBe(1));
    await act(async () => {});
    expect(gateShown()).toBe(false);
  });
});
