/**
 * The legal gate's state: the documents the signed-in patient still has to
 * accept (fetched when the sign-in changes), the shown document's text in the
 * interface language, and the acceptance of one document after another.
 */
import { useCallback, useEffect, useState } from 'react';

import type { AuthUser } from '../api/auth';
import { useAuth } from '../api/AuthProvider';
import { acceptLegal, fetchLegalDocument, fetchPendingLegal, type PendingLegal } from '../api/legal';
import { htmlToPlainText } from './htmlToPlainText';
import { usePrefs } from '../prefs/prefs';

export const LEGAL_GATE_ERRORS = {
  load: 'بارگیریِ متنِ قوانین ناموفق بود. اتصال را بررسی کنید.',
  accept: 'ثبتِ پذیرش ناموفق بود. دوباره تلاش کنید.',
} as const;

const NONE: PendingLegal[] = [];

/** A pending list belongs to the sign-in it was fetched for; any other sign-in sees none of it. */
interface PendingFor {
  user: AuthUser | null;
  list: PendingLegal[];
}

/** The loaded text of one document in one language; `key` names which. */
interface LoadedText {
  key: string;
  text: string;
}

/** The one error line, for the document and language it was raised on. */
interface ErrorFor {
  key: string;
  message: string;
}

const textKey = (doc: PendingLegal | undefined, locale: string) =>
  doc ? `${doc.slug}\u0000${String(doc.version)}\u0000${locale}` : '';

export function useLegalGate() {
  const { status, isAuthed, user, signOut } = useAuth();
  const { locale } = usePrefs();
  const [pending, setPending] = useState<PendingFor>({ user: null, list: NONE });
  const [loaded, setLoaded] = useState<LoadedText>({ key: '', text: '' });
  const [errorFor, setErrorFor] = useState<ErrorFor | null>(null);
  const [accepting, setAccepting] = useState(false);

  const signedIn = status === 'ready' && isAuthed;

  useEffect(() => {
    if (!signedIn) return;
    const controller = new AbortController();
    fetchPendingLegal({ signal: controller.signal })
      .then((list) => {
        if (!controller.signal.aborted) setPending({ user, list });
      })
      .catch(() => {
        // Without a list the patient is not blocked; the next sign-in asks again.
        if (!controller.signal.aborted) setPending({ user, list: NONE });
      });
    return () => controller.abort();
  }, [signedIn, user]);

  // Emptied at once on sign-out or expiry, before any request could answer.
  const list = signedIn && pending.user === user ? pending.list : NONE;
  const current: PendingLegal | undefined = list[0];
  const key = textKey(current, locale);
  const slug = current?.slug;

  useEffect(() => {
    if (slug === undefined) return;
    const controller = new AbortController();
    fetchLegalDocument(slug, locale === 'en' ? 'en' : 'fa', { signal: controller.signal })
      .then((document) => {
        if (controller.signal.aborted) return;
        setLoaded({ key, text: htmlToPlainText(typeof document?.body === 'string' ? document.body : '') });
      })
      .catch(() => {
        if (controller.signal.aborted) return;
        setLoaded({ key, text: '' });
        setErrorFor({ key, message: LEGAL_GATE_ERRORS.load });
      });
    return () => controller.abort();
  }, [key, slug, locale]);

  const ready = loaded.key === key;
  const loading = current !== undefined && !ready;
  // A new document or language starts without an error.
  const error = errorFor && errorFor.key === key ? errorFor.message : null;

  const accept = useCallback(async () => {
    if (!current || accepting) return;
    setAccepting(true);
    setErrorFor(null);
    try {
      await acceptLegal(current.slug, current.version);
      // The next pending document follows; the list is not fetched again.
      setPending((before) => ({ ...before, list: before.list.filter((entry) => entry !== current) }));
    } catch {
      setErrorFor({ key, message: LEGAL_GATE_ERRORS.accept });
    } finally {
      setAccepting(false);
    }
  }, [accepting, current, key]);

  return {
    current,
    text: ready ? loaded.text : '',
    loading,
    accepting,
    error,
    accept,
    signOut,
  };
}
