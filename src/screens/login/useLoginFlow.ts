/**
 * The login screen's state and its three requests: sign-in (which also
 * registers a national code the server does not know), a new password by SMS,
 * and the profile completion that a new sign-in may need before it is stored.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import { codeSignin, forgotPassword, type SignInResult } from '../../api/auth';
import { useAuth } from '../../api/AuthProvider';
import { digitsOnly, extractOtpFromSms, formatPhone, isValidIranNationalCode, toEnglishDigits } from '../../text/digits';
import { addSmsConsentListener, startSmsConsent, stopSmsConsent } from '../../api/smsConsent';
import { fetchMe, needsProfileCompletion, updateMe } from '../../api/users';
import { usePrefs } from '../../prefs/prefs';
import { isWebOtpSupported, receiveWebOtp } from '../../platform/webOtp';
import {
  DIAL,
  EMPTY_PROFILE,
  birthdateForAge,
  cleanDigits,
  failureText,
  hasPhoneDigits,
  profileFormFromUser,
  profileProblem,
  signInFailureText,
  type ProfileForm,
} from './loginRules';
import { LOGIN_TEXTS } from './loginTexts';

export type LoginStep = 'input' | 'profile';
export type ForgotPhase = 'idle' | 'needsPhone';
export type BusyAction = 'signIn' | 'newPassword' | 'profile';

interface PendingTokens {
  token: string;
  refreshToken?: string;
}

export function useLoginFlow() {
  const { locale } = usePrefs();
  const { signIn } = useAuth();
  const persian = locale === 'fa';
  const lang = persian ? 'fa' : 'en';

  const [step, setStep] = useState<LoginStep>('input');
  const [phase, setPhase] = useState<ForgotPhase>('idle');
  const [nationalCode, setNationalCodeText] = useState('');
  const [password, setPasswordText] = useState('');
  const [forgotPhone, setForgotPhone] = useState('');
  const [profile, setProfile] = useState<ProfileForm>(EMPTY_PROFILE);
  // Which action is on its way, so each control says only its own.
  const [busyWith, setBusyState] = useState<BusyAction | null>(null);
  const busy = busyWith !== null;
  const [error, setError] = useState<string | null>(null);
  const [success, setSuccess] = useState<string | null>(null);
  // Bumped to ask the browser for the code of the next SMS once more.
  const [otpRound, setOtpRound] = useState(0);

  // The tokens of a sign-in that waits for its profile: held here only, never stored.
  const pending = useRef<PendingTokens | null>(null);
  // Read by handlers that an SMS may call long after they were created.
  const busyRef = useRef(false);
  const latest = useRef({ nationalCode: '', password: '' });

  const setBusy = useCallback((value: BusyAction | null) => {
    busyRef.current = value !== null;
    setBusyState(value);
  }, []);

  const setNationalCode = useCallback((text: string) => {
    latest.current.nationalCode = cleanDigits(text, 10);
    setNationalCodeText(latest.current.nationalCode);
  }, []);
  const setPassword = useCallback((text: string) => {
    latest.current.password = toEnglishDigits(text);
    setPasswordText(latest.current.password);
  }, []);
  const setAge = useCallback((text: string) => setProfile((form) => ({ ...form, age: cleanDigits(text, 3) })), []);
  const setProfileField = useCallback(
    (field: keyof ProfileForm, value: string) => setProfile((form) => ({ ...form, [field]: value })),
    [],
  );

  const codeValid = isValidIranNationalCode(nationalCode);
  const canSignIn = codeValid && password.trim() !== '' && !busy;
  const canSendPhone = hasPhoneDigits(forgotPhone) && !busy;

  const afterToken = useCallback(
    async (result: SignInResult) => {
      let user = result.user;
      try {
        user = await fetchMe(result.token);
      } catch {
        // The user of the sign-in reply will do.
      }
      if (needsProfileCompletion(user, persian)) {
        pending.current = { token: result.token, refreshToken: result.refreshToken };
        setProfile(profileFormFromUser(user));
        setStep('profile');
        return;
      }
      await signIn({ token: result.token, user, refreshToken: result.refreshToken });
    },
    [persian, signIn],
  );

  const submitSignIn = useCallback(
    async (code?: string) => {
      const { nationalCode: codeNow, password: typed } = latest.current;
      const secret = (code ?? typed).trim();
      if (!isValidIranNationalCode(codeNow) || secret === '' || busyRef.current) return;
      setBusy('signIn');
      setError(null);
      setSuccess(null);
      try {
        const result = await codeSignin({ nationalCode: codeNow, password: secret, lang });
        await afterToken(result);
      } catch (failure) {
        setError(signInFailureText(failure));
      } finally {
        setBusy(null);
      }
    },
    [afterToken, lang, setBusy],
  );

  const requestNewPassword = useCallback(
    async (withPhone: boolean) => {
      if (busyRef.current) return;
      const codeNow = latest.current.nationalCode;
      if (!isValidIranNationalCode(codeNow)) {
        setError(LOGIN_TEXTS.needValidCode);
        return;
      }
      if (withPhone && !hasPhoneDigits(forgotPhone)) return;
      setBusy('newPassword');
      setError(null);
      setSuccess(null);
      try {
        const reply = await forgotPassword({ nationalCode: codeNow, phone: withPhone ? forgotPhone : undefined, dial: DIAL });
        if (reply.needsPhone) {
          setPhase('needsPhone');
          setError(reply.message || LOGIN_TEXTS.needsPhone);
        } else {
          setPhase('idle');
          setForgotPhone('');
          setSuccess(reply.message || LOGIN_TEXTS.passwordSent);
          // The new password comes in the next SMS: watch for it afresh.
          void startSmsConsent();
          setOtpRound((round) => round + 1);
        }
      } catch (failure) {
        setError(failureText(failure, LOGIN_TEXTS.sendFailed));
      } finally {
        setBusy(null);
      }
    },
    [forgotPhone, setBusy],
  );

  const cancelPhone = useCallback(() => {
    setPhase('idle');
    setForgotPhone('');
    setError(null);
  }, []);

  const completeProfile = useCallback(async () => {
    if (busyRef.current) return;
    const problem = profileProblem(profile, persian, pending.current !== null);
    if (problem) {
      setError(problem);
      return;
    }
    const tokens = pending.current as PendingTokens;
    setBusy('profile');
    setError(null);
    try {
      const fields: Record<string, string> = {
        firstName: profile.firstName.trim(),
        lastName: profile.lastName.trim(),
        phone: formatPhone(profile.phone, DIAL),
        nationalityCode: digitsOnly(latest.current.nationalCode),
        sex: profile.sex,
        birthdate: birthdateForAge(Number(profile.age)),
      };
      if (persian) fields.insurance = profile.insurance;
      fields.signinMode = 'code';
      const user = await updateMe(fields, tokens.token);
      await signIn({ token: tokens.token, user, refreshToken: tokens.refreshToken });
      // Signed in: the gate gives way to the screen, so busy is left on.
    } catch (failure) {
      setError(failureText(failure, LOGIN_TEXTS.saveFailed));
      setBusy(null);
    }
  }, [persian, profile, setBusy, signIn]);

  // A code read from an SMS signs in at once, as if typed.
  const onCode = useRef<(code: string) => void>(() => {});
  useEffect(() => {
    onCode.current = (code: string) => {
      setPassword(code);
      void submitSignIn(toEnglishDigits(code));
    };
  }, [setPassword, submitSignIn]);

  const watching = step === 'input' && phase === 'idle';

  useEffect(() => {
    if (!watching) return;
    const subscription = addSmsConsentListener((message) => {
      const code = extractOtpFromSms(message);
      if (code) onCode.current(code);
    });
    void startSmsConsent();
    return () => {
      subscription.remove();
      void stopSmsConsent();
    };
  }, [watching]);

  // In the browser the same code can come through WebOTP.
  useEffect(() => {
    if (!watching || !isWebOtpSupported()) return;
    const controller = new AbortController();
    void receiveWebOtp(controller.signal).then((code) => {
      if (code && !controller.signal.aborted) onCode.current(code);
    });
    return () => controller.abort();
  }, [watching, otpRound]);

  return {
    persian,
    step,
    phase,
    nationalCode,
    password,
    forgotPhone,
    profile,
    busy,
    busyWith,
    error,
    success,
    canSignIn,
    canSendPhone,
    setNationalCode,
    setPassword,
    setForgotPhone,
    setAge,
    setProfileField,
    submitSignIn,
    requestNewPassword,
    cancelPhone,
    completeProfile,
  };
}

export type LoginFlow = ReturnType<typeof useLoginFlow>;
