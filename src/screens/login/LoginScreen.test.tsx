import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import type * as ProviderModule from '../../api/AuthProvider';
import type * as SessionModule from '../../api/session';
import type * as HttpModule from '../../platform/http.shared';
import type * as LoginModule from './LoginScreen';
import { withServer } from '../../testing/serverApp';
import { extractOtpFromSms, toPersianDigits } from '../../text/digits';
import { PREFS_KEY, PrefsProvider } from '../../prefs/prefs';
import { LOGIN_TEXTS } from './loginTexts';
import { nationalCodeSequence } from '../../../server/src/testCodes';
import { addIdentityPair } from '../../../server/src/accounts/identityMatch';

// The phone's SMS consent service, driven by the test: it hands over the SMS the server sent.
const mockSms = { started: 0, stopped: 0, listeners: new Set<(message: string) => void>() };
jest.mock('../../platform/smsConsent', () => ({
  isSmsConsentSupported: () => true,
  startSmsConsent: async () => {
    mockSms.started += 1;
  },
  stopSmsConsent: async () => {
    mockSms.stopped += 1;
  },
  addSmsConsentListener: (listener: (message: string) => void) => {
    mockSms.listeners.add(listener);
    return { remove: () => mockSms.listeners.delete(listener) };
  },
}));

// The browser's WebOTP service: absent unless a test hands it a code.
const mockWebOtp = { code: null as null | Promise<string | null>, signals: [] as AbortSignal[] };
jest.mock('../../platform/webOtp', () => ({
  isWebOtpSupported: () => mockWebOtp.code !== null,
  receiveWebOtp: (signal: AbortSignal) => {
    mockWebOtp.signals.push(signal);
    return mockWebOtp.code ?? Promise.resolve(null);
  },
}));

let provider: typeof ProviderModule;
let session: typeof SessionModule;
let http: typeof HttpModule;
let LoginScreen: typeof LoginModule.LoginScreen;

const server = withServer(() => {
  provider = require('../../api/AuthProvider');
  session = require('../../api/session');
  http = require('../../platform/http.shared');
  LoginScreen = require('./LoginScreen').LoginScreen;
});

afterEach(async () => {
  jest.restoreAllMocks();
  mockWebOtp.code = null;
  mockWebOtp.signals = [];
  await session.clearSession();
  await AsyncStorage.clear();
});

const newNationalCode = nationalCodeSequence(520000100);

let nextPhone = 1000;
function newMobile(): { typed: string; stored: string } {
  const local = `912777${String(nextPhone++).padStart(4, '0')}`;
  return { typed: `0${local}`, stored: `98${local}` };
}

async function api(method: string, path: string, body?: unknown, token?: string) {
  const res = await fetch(server.baseUrl + path, {
    method,
    headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as { success: boolean; message?: string; data?: any };
}

/** An account made straight on the server, optionally with some profile fields. */
async function makeAccount(password: string, profile?: Record<string, string>) {
  const nationalCode = newNationalCode();
  const signIn = await api('POST', '/auth/code-signin', { nationalityCode: nationalCode, password });
  if (profile) await api('PATCH', '/users/me', profile, signIn.data.accessToken);
  return nationalCode;
}

async function lastSmsTo(phone: string): Promise<string> {
  const reply = await api('GET', `/dev/sms-outbox?phone=${phone}`);
  return (reply.data as { body: string }[])[0]?.body ?? '';
}

async function storedUser(nationalCode: string) {
  return await server.ctx.db.get<Record<string, string>>('SELECT * FROM users WHERE national_code = ?', [nationalCode]);
}

/** Who the app holds as signed in. */
function Who() {
  const { user } = provider.useAuth();
  return <Text testID="who">{user ? `signed in: ${user.firstName ?? ''}` : 'guest'}</Text>;
}

async function renderLogin(options: { locale?: 'fa' | 'en'; notice?: string } = {}) {
  await AsyncStorage.setItem(PREFS_KEY, JSON.stringify({ locale: options.locale ?? 'fa', themeMode: 'light' }));
  render(
    <PrefsProvider>
      <provider.AuthProvider>
        <Who />
        <LoginScreen notice={options.notice} />
      </provider.AuthProvider>
    </PrefsProvider>,
  );
  await screen.findByText(LOGIN_TEXTS.inputTitle);
  await act(async () => {});
}

const who = () => screen.getByTestId('who').props.children as string;

function typeCredentials(nationalCode: string, password: string) {
  fireEvent.changeText(screen.getByPlaceholderText(LOGIN_TEXTS.nationalCodePlaceholder), nationalCode);
  fireEvent.changeText(screen.getByPlaceholderText(LOGIN_TEXTS.passwordPlaceholder), password);
}

function pressSignIn() {
  fireEvent.press(screen.getByTestId('login-submit'));
}

function requestsTo(spy: jest.SpyInstance, path: string) {
  return spy.mock.calls.filter(([req]) => String(req.url).startsWith(server.baseUrl + path));
}

describe('the login screen', () => {
  it('shows the notice, the Persian texts and the product name by language', async () => {
    await renderLogin({ notice: 'برای ادامه وارد شوید.' });
    expect(screen.getByText('برای ادامه وارد شوید.')).toBeTruthy();
    expect(screen.getAllByText('نیورا').length).toBeGreaterThan(0);
    expect(screen.getAllByText('همراه سلامت شما').length).toBeGreaterThan(0);
    expect(screen.getByText(LOGIN_TEXTS.ownerWarning)).toBeTruthy();
    expect(screen.getByText(LOGIN_TEXTS.hintFirstTime)).toBeTruthy();
    expect(screen.getByText(LOGIN_TEXTS.newPassword)).toBeTruthy();
    const password = screen.getByPlaceholderText(LOGIN_TEXTS.passwordPlaceholder);
    expect(password.props).toMatchObject({ secureTextEntry: true, autoComplete: 'one-time-code', textContentType: 'oneTimeCode' });
  });

  it('keeps only Western digits in the national code, at most ten', async () => {
    await renderLogin();
    const field = screen.getByPlaceholderText(LOGIN_TEXTS.nationalCodePlaceholder);
    fireEvent.changeText(field, '۱۲۳-۴۵۶');
    expect(field.props.value).toBe('123456');
    fireEvent.changeText(field, '۱۲۳۴۵۶۷۸۹۱۲۳۴');
    expect(field.props.value).toBe('1234567891');
  });

  it('dims the button and sends nothing while the password is blank', async () => {
    await renderLogin();
    const spy = jest.spyOn(http, 'httpRequest');
    typeCredentials('1234567891', '   ');
    expect(screen.getByTestId('login-submit').props.accessibilityState).toMatchObject({ disabled: true });
    pressSignIn();
    fireEvent(screen.getByPlaceholderText(LOGIN_TEXTS.passwordPlaceholder), 'submitEditing');
    await act(async () => {});
    expect(requestsTo(spy, '/auth')).toHaveLength(0);
  });

  it('registers a new national code, asks for the profile and signs in once it is saved', async () => {
    await renderLogin();
    const code = newNationalCode();
    const mobile = newMobile();
    typeCredentials(code, '۲۴۶۸۰۷');
    pressSignIn();

    expect(await screen.findByText(LOGIN_TEXTS.profileSubtitle)).toBeTruthy();
    // Nothing is stored before the profile is complete.
    expect(who()).toBe('guest');
    expect(await session.getToken()).toBeNull();
    expect(screen.getByTestId('profile-national-code').props.value).toBe(code);
    expect(screen.getByPlaceholderText(LOGIN_TEXTS.firstNameLabel).props.value).toBe('');

    fireEvent.changeText(screen.getByPlaceholderText(LOGIN_TEXTS.firstNameLabel), '  سارا ');
    fireEvent.changeText(screen.getByPlaceholderText(LOGIN_TEXTS.lastNameLabel), 'رحیمی');
    fireEvent.changeText(screen.getByTestId('profile-phone'), toPersianDigits(mobile.typed));
    fireEvent.press(screen.getByText('خانم'));
    fireEvent.changeText(screen.getByPlaceholderText(LOGIN_TEXTS.agePlaceholder), '۳۴');
    fireEvent.press(screen.getByText('تأمین اجتماعی'));
    fireEvent.press(screen.getByTestId('profile-submit'));

    await waitFor(() => expect(who()).toBe('signed in: سارا'));
    expect(await session.getToken()).toEqual(expect.any(String));
    const user = (await storedUser(code))!;
    expect(user).toMatchObject({ first_name: 'سارا', last_name: 'رحیمی', phone: mobile.stored, sex: '1', insurance: 'TAMIN' });
    expect(Number(user.birthdate.slice(0, 4))).toBe(new Date().getUTCFullYear() - 34);
  });

  it('asks a patient without a birth date for the profile with the known names and phone filled in', async () => {
    const mobile = newMobile();
    const code = await makeAccount('135707', { firstName: 'علی', lastName: 'رضایی', phone: mobile.stored, sex: '2', insurance: 'SALAMAT' });
    await renderLogin();
    typeCredentials(code, '135707');
    fireEvent(screen.getByPlaceholderText(LOGIN_TEXTS.passwordPlaceholder), 'submitEditing');

    expect(await screen.findByText(LOGIN_TEXTS.profileSubtitle)).toBeTruthy();
    expect(screen.getByPlaceholderText(LOGIN_TEXTS.firstNameLabel).props.value).toBe('علی');
    expect(screen.getByPlaceholderText(LOGIN_TEXTS.lastNameLabel).props.value).toBe('رضایی');
    expect(screen.getByTestId('profile-phone').props.value).toBe(mobile.stored);
    expect(screen.getByPlaceholderText(LOGIN_TEXTS.agePlaceholder).props.value).toBe('');
    expect(screen.getByTestId('profile-sex-2').props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getByTestId('profile-insurance-SALAMAT').props.accessibilityState).toMatchObject({ selected: true });

    fireEvent.press(screen.getByTestId('profile-submit'));
    expect(await screen.findByText(LOGIN_TEXTS.fillAll)).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText(LOGIN_TEXTS.agePlaceholder), '121');
    fireEvent.press(screen.getByTestId('profile-submit'));
    expect(await screen.findByText(LOGIN_TEXTS.badAge)).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText(LOGIN_TEXTS.agePlaceholder), '0');
    fireEvent.press(screen.getByTestId('profile-submit'));
    await waitFor(() => expect(who()).toBe('signed in: علی'));
    expect((await storedUser(code))!.birthdate).toBe(new Date().toISOString().slice(0, 10));
  });

  it('signs a complete patient in at once', async () => {
    await renderLogin();
    const spy = jest.spyOn(http, 'httpRequest');
    typeCredentials('0072158931', server.ctx.settings.demoPassword);
    pressSignIn();
    await waitFor(() => expect(who()).toBe('signed in: مریم'));
    expect(requestsTo(spy, '/auth/code-signin')).toHaveLength(1);
    expect(JSON.parse(String(requestsTo(spy, '/auth/code-signin')[0][0].body))).toMatchObject({ lang: 'fa' });
    expect(requestsTo(spy, '/users/me')).toHaveLength(1);
  });

  it('says "sending" on the new-password button only while a new password is on its way, not while signing in', async () => {
    await renderLogin();
    typeCredentials('0072158931', server.ctx.settings.demoPassword);
    pressSignIn();
    // Signing in: the form's own button is busy, the new-password button keeps its label and takes no press.
    const newPassword = screen.getByTestId('login-new-password');
    expect(within(newPassword).getByText(LOGIN_TEXTS.newPassword)).toBeOnTheScreen();
    expect(newPassword).toBeDisabled();
    expect(screen.queryByText(LOGIN_TEXTS.sending)).toBeNull();
    await waitFor(() => expect(who()).toBe('signed in: مریم'));
  });

  it('shows the server’s text for a wrong password, then its limit after repeated failures', async () => {
    const code = await makeAccount('111107');
    await renderLogin();
    typeCredentials(code, '222207');
    pressSignIn();
    expect(await screen.findByText('کد ملی یا رمز نادرست است.')).toBeTruthy();
    expect(who()).toBe('guest');

    // Four more failures reach the limit for this code from this address.
    for (let i = 0; i < 4; i++) {
      pressSignIn();
      await waitFor(() => expect(screen.getByTestId('login-submit').props.accessibilityState).toMatchObject({ disabled: false }));
    }
    pressSignIn();
    expect(await screen.findByText('تلاش\u200cهای ناموفق زیاد بود. لطفاً چند دقیقه دیگر دوباره تلاش کنید.')).toBeTruthy();
    expect(screen.queryByText('کد ملی یا رمز نادرست است.')).toBeNull();
  });

  it('keeps everything typed when the server refuses the profile, and shows its message', async () => {
    await renderLogin();
    const code = newNationalCode();
    typeCredentials(code, '432107');
    pressSignIn();
    await screen.findByText(LOGIN_TEXTS.profileSubtitle);

    // Maryam, a demo patient, already owns this number.
    fireEvent.changeText(screen.getByPlaceholderText(LOGIN_TEXTS.firstNameLabel), 'نگار');
    fireEvent.changeText(screen.getByPlaceholderText(LOGIN_TEXTS.lastNameLabel), 'صادقی');
    fireEvent.changeText(screen.getByTestId('profile-phone'), '0912 123 4567');
    fireEvent.press(screen.getByText('خانم'));
    fireEvent.changeText(screen.getByPlaceholderText(LOGIN_TEXTS.agePlaceholder), '29');
    fireEvent.press(screen.getByText('سلامت'));
    fireEvent.press(screen.getByTestId('profile-submit'));

    expect(await screen.findByText('این شمارهٔ موبایل متعلق به حساب دیگری است.')).toBeTruthy();
    expect(who()).toBe('guest');
    expect(screen.getByPlaceholderText(LOGIN_TEXTS.firstNameLabel).props.value).toBe('نگار');
    expect(screen.getByPlaceholderText(LOGIN_TEXTS.lastNameLabel).props.value).toBe('صادقی');
    expect(screen.getByTestId('profile-phone').props.value).toBe('0912 123 4567');
    expect(screen.getByPlaceholderText(LOGIN_TEXTS.agePlaceholder).props.value).toBe('29');
    expect(screen.getByTestId('profile-insurance-SALAMAT').props.accessibilityState).toMatchObject({ selected: true });

    // Another number goes through with the same pending sign-in.
    fireEvent.changeText(screen.getByTestId('profile-phone'), newMobile().typed);
    fireEvent.press(screen.getByTestId('profile-submit'));
    await waitFor(() => expect(who()).toBe('signed in: نگار'));
  });

  it('in English asks no insurance and sends none', async () => {
    await renderLogin({ locale: 'en' });
    expect(screen.getAllByText('Nivora').length).toBeGreaterThan(0);
    const spy = jest.spyOn(http, 'httpRequest');
    const code = newNationalCode();
    typeCredentials(code, '864207');
    pressSignIn();
    await screen.findByText(LOGIN_TEXTS.profileSubtitle);
    expect(screen.queryByText(LOGIN_TEXTS.insuranceLabel)).toBeNull();

    fireEvent.changeText(screen.getByPlaceholderText(LOGIN_TEXTS.firstNameLabel), 'Dana');
    fireEvent.changeText(screen.getByPlaceholderText(LOGIN_TEXTS.lastNameLabel), 'Karimi');
    fireEvent.changeText(screen.getByTestId('profile-phone'), newMobile().typed);
    fireEvent.press(screen.getByText('آقا'));
    fireEvent.changeText(screen.getByPlaceholderText(LOGIN_TEXTS.agePlaceholder), '40');
    fireEvent.press(screen.getByTestId('profile-submit'));
    await waitFor(() => expect(who()).toBe('signed in: Dana'));

    const signin = JSON.parse(String(requestsTo(spy, '/auth/code-signin')[0][0].body));
    expect(signin.lang).toBe('en');
    const patch = JSON.parse(String(requestsTo(spy, '/users/me').find(([req]) => req.method === 'PATCH')![0].body));
    expect(patch).toEqual({
      firstName: 'Dana',
      lastName: 'Karimi',
      phone: expect.stringMatching(/^98912777\d{4}$/),
      nationalityCode: code,
      sex: '2',
      birthdate: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      signinMode: 'code',
    });
  });
});

describe('a new password by SMS', () => {
  it('asks for a valid national code first', async () => {
    await renderLogin();
    fireEvent.press(screen.getByText(LOGIN_TEXTS.newPassword));
    expect(await screen.findByText(LOGIN_TEXTS.needValidCode)).toBeTruthy();
  });

  it('sends a new password to the number on file, and signing in with it works', async () => {
    const mobile = newMobile();
    const code = await makeAccount('555507', { firstName: 'رضا', lastName: 'نوری', phone: mobile.stored, sex: '2', birthdate: '1980-01-01', insurance: 'FREE' });
    await renderLogin();
    fireEvent.changeText(screen.getByPlaceholderText(LOGIN_TEXTS.nationalCodePlaceholder), code);
    fireEvent.press(screen.getByText(LOGIN_TEXTS.newPassword));
    expect(await screen.findByText(/^رمز جدید به شمارهٔ .+ پیامک شد\.$/)).toBeTruthy();

    const password = extractOtpFromSms(await lastSmsTo(mobile.stored));
    expect(password).toMatch(/^\d{6}$/);
    fireEvent.changeText(screen.getByPlaceholderText(LOGIN_TEXTS.passwordPlaceholder), toPersianDigits(password));
    pressSignIn();
    await waitFor(() => expect(who()).toBe('signed in: رضا'));
  });

  it('asks for a mobile number when none is on file, sends to it, and the SMS signs in by itself', async () => {
    const code = await makeAccount('777707', { firstName: 'مینا', lastName: 'حسینی', sex: '1', birthdate: '1992-05-05', insurance: 'ROSTA' });
    await renderLogin();
    fireEvent.changeText(screen.getByPlaceholderText(LOGIN_TEXTS.nationalCodePlaceholder), code);
    fireEvent.press(screen.getByText(LOGIN_TEXTS.newPassword));

    expect(await screen.findByText(LOGIN_TEXTS.phoneTitle)).toBeTruthy();
    expect(screen.getByText(LOGIN_TEXTS.needsPhone)).toBeTruthy();
    expect(screen.getByText(LOGIN_TEXTS.phoneSubtitleBefore + code + LOGIN_TEXTS.phoneSubtitleAfter)).toBeTruthy();
    // SMS watching belongs to the idle step only.
    expect(mockSms.listeners.size).toBe(0);

    const send = screen.getByTestId('login-send-password');
    fireEvent.changeText(screen.getByTestId('login-forgot-phone'), '۹۱۲۷۷۷');
    expect(send.props.accessibilityState).toMatchObject({ disabled: true });

    // Cancel goes back and forgets the number.
    fireEvent.press(screen.getByText(LOGIN_TEXTS.cancel));
    expect(screen.queryByText(LOGIN_TEXTS.needsPhone)).toBeNull();
    fireEvent.press(screen.getByText(LOGIN_TEXTS.newPassword));
    await screen.findByText(LOGIN_TEXTS.phoneTitle);
    expect(screen.getByTestId('login-forgot-phone').props.value).toBe('');

    const mobile = newMobile();
    // The identity service knows this number belongs to the code.
    await addIdentityPair(server.ctx, code, mobile.stored);
    fireEvent.changeText(screen.getByTestId('login-forgot-phone'), toPersianDigits(mobile.typed));
    const startedBefore = mockSms.started;
    fireEvent.press(screen.getByTestId('login-send-password'));
    expect(await screen.findByText(/^رمز جدید به شمارهٔ .+ پیامک شد\.$/)).toBeTruthy();
    expect(screen.getByText(LOGIN_TEXTS.inputTitle)).toBeTruthy();
    expect(mockSms.started).toBeGreaterThan(startedBefore);
    expect((await storedUser(code))!.phone).toBe(mobile.stored);

    const message = await lastSmsTo(mobile.stored);
    await act(async () => {
      for (const listener of [...mockSms.listeners]) listener(message);
    });
    await waitFor(() => expect(who()).toBe('signed in: مینا'));
    expect(screen.getByPlaceholderText(LOGIN_TEXTS.passwordPlaceholder).props.value).toBe(extractOtpFromSms(message));
  });

  it('shows the server’s refusal of the request', async () => {
    await renderLogin();
    fireEvent.changeText(screen.getByPlaceholderText(LOGIN_TEXTS.nationalCodePlaceholder), newNationalCode());
    fireEvent.press(screen.getByText(LOGIN_TEXTS.newPassword));
    expect(await screen.findByText(/^حسابی با این کد ملی ثبت نشده است/)).toBeTruthy();
  });
});

describe('a code from an SMS', () => {
  it('is ignored while the national code is not valid, and stops being watched when the screen closes', async () => {
    await renderLogin();
    const spy = jest.spyOn(http, 'httpRequest');
    expect(mockSms.listeners.size).toBe(1);
    await act(async () => {
      for (const listener of [...mockSms.listeners]) listener('نیورا\nرمز عبور: 123456');
    });
    expect(screen.getByPlaceholderText(LOGIN_TEXTS.passwordPlaceholder).props.value).toBe('123456');
    expect(requestsTo(spy, '/auth')).toHaveLength(0);
    const stoppedBefore = mockSms.stopped;
    screen.unmount();
    expect(mockSms.listeners.size).toBe(0);
    expect(mockSms.stopped).toBe(stoppedBefore + 1);
  });

  it('from the browser’s one-time-code service signs in like a consented SMS', async () => {
    const code = await makeAccount('246810', { firstName: 'پریا', lastName: 'امینی', phone: newMobile().stored, sex: '1', birthdate: '1991-01-01', insurance: 'FREE' });
    let deliver: (code: string | null) => void = () => {};
    mockWebOtp.code = new Promise((resolve) => (deliver = resolve));
    await renderLogin();
    expect(mockWebOtp.signals).toHaveLength(1);
    fireEvent.changeText(screen.getByPlaceholderText(LOGIN_TEXTS.nationalCodePlaceholder), code);
    await act(async () => deliver('۲۴۶۸۱۰'));
    await waitFor(() => expect(who()).toBe('signed in: پریا'));
    expect(screen.getByPlaceholderText(LOGIN_TEXTS.passwordPlaceholder).props.value).toBe('246810');
  });
});
