import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAuth } from '../../api/AuthProvider';
import { ApiError } from '../../api/client';
import { submitReview, type ReviewReply } from '../../api/doctors';
import { rtlText, spacing, usePrefs } from '../../prefs/prefs';
import { formatFaNumber } from '../../calendar/format';
import { Field } from '../../ui/Field';
import { Icon } from '../../ui/Icon';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { Spinner } from '../../ui/Spinner';
import { StarInput } from './StarInput';

export type ReviewFormProps = {
  doctorId: string;
  /** Called by "بستن" after a successful submission. */
  onDone: () => void;
};

type SubRatings = { manner: number; explanation: number; skill: number };

const SUB_RATINGS: { key: keyof SubRatings; label: string }[] = [
  { key: 'manner', label: 'نحوهٔ برخورد و احترام پزشک' },
  { key: 'explanation', label: 'شفافیت و کفایت توضیحات' },
  { key: 'skill', label: 'مهارت در تشخیص و درمان' },
];

const SUBMIT_REFUSED = 'ثبت نظر با خطا مواجه شد. دوباره تلاش کنید.';
const SUBMIT_UNREACHABLE = 'ثبت نظر با خطا مواجه شد. اتصال اینترنت را بررسی کنید.';

/** The text shown once the server took the review, with the promised wallet reward when there is one. */
export function reviewThanks(reply: ReviewReply): string {
  let text = 'نظر شما ثبت شد و پس از تأیید نمایش داده می\u200cشود.';
  const amount = Number(reply.reward?.amount);
  if (reply.reward && Number.isFinite(amount) && amount > 0) {
    const currency = reply.reward.currency === 'IRT' ? 'تومان' : String(reply.reward.currency ?? '');
    text += ` پس از تأیید، ${formatFaNumber(amount)} ${currency} به کیف پول شما اضافه می\u200cشود.`;
  }
  return text;
}

function userIdOf(user: { id?: string; _id?: string | number } | null): string {
  if (!user) return '';
  return user.id ? user.id : user._id !== undefined ? String(user._id) : '';
}

export function ReviewForm({ doctorId, onDone }: ReviewFormProps) {
  const { theme, locale } = usePrefs();
  const { user } = useAuth();
  const [rating, setRating] = useState(0);
  const [sub, setSub] = useState<SubRatings>({ manner: 0, explanation: 0, skill: 0 });
  const [comment, setComment] = useState('');
  const [showName, setShowName] = useState(true);
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState('');
  const [result, setResult] = useState<string | null>(null);
  // Presses that arrive before the submitting state has been drawn must not send twice.
  const sending = useRef(false);

  const submit = async () => {
    if (sending.current) return;
    if (!user) return setError('برای ثبت نظر ابتدا وارد حساب کاربری خود شوید.');
    if (rating === 0) return setError('لطفاً امتیاز کلی را مشخص کنید.');
    if (sub.manner === 0 || sub.explanation === 0 || sub.skill === 0) {
      return setError('لطفاً به همهٔ موارد امتیاز دهید (۱ تا ۵).');
    }
    if (comment.trim().split(/\s+/).filter(Boolean).length < 2) return setError('متن نظر باید حداقل ۲ کلمه باشد.');

    sending.current = true;
    setSubmitting(true);
    setError('');
    try {
      const reply = await submitReview({
        doctorId,
        userId: userIdOf(user),
        rating,
        comment,
        showName,
        lang: locale,
        subRatings: { ...sub },
      });
      // The client has unwrapped the envelope already: a reply that came back was accepted,
      // unless it says otherwise itself.
      if (reply?.success !== false) setResult(reviewThanks(reply ?? {}));
      else setError(reply.message || SUBMIT_REFUSED);
    } catch (e) {
      // A refusal carries the server's reason; only an unreachable server is a connection problem.
      setError(e instanceof ApiError && e.status > 0 && e.message ? e.message : SUBMIT_UNREACHABLE);
    } finally {
      sending.current = false;
      setSubmitting(false);
    }
  };

  if (result !== null) {
    return (
      <View style={styles.done} testID="review-form-done">
        <Icon name="checkmark-circle" size={48} color={theme.success} />
        <Text style={[styles.doneText, { color: theme.text }]}>{result}</Text>
        <PrimaryButton label="بستن" onPress={onDone} style={styles.wide} />
      </View>
    );
  }

  return (
    <View testID="review-form">
      <StarInput label="امتیاز کلی" value={rating} onChange={setRating} testID="rating-overall" />
      {SUB_RATINGS.map(({ key, label }) => (
        <StarInput
          key={key}
          label={label}
          value={sub[key]}
          onChange={(value) => setSub((prev) => ({ ...prev, [key]: value }))}
          testID={`rating-${key}`}
        />
      ))}
      <Field
        label="متن نظر"
        value={comment}
        onChangeText={setComment}
        placeholder="تجربهٔ خود از این پزشک را بنویسید…"
        multiline
        testID="review-comment"
      />
      <Pressable
        style={styles.check}
        onPress={() => setShowName((v) => !v)}
        accessibilityRole="checkbox"
        accessibilityState={{ checked: showName }}
        aria-checked={showName}
        testID="review-show-name"
      >
        <Icon name={showName ? 'checkbox' : 'square-outline'} size={22} color={showName ? theme.primary : theme.textFaint} />
        <Text style={[rtlText, styles.checkText, { color: theme.text }]}>نام من در کنار نظر نمایش داده شود</Text>
      </Pressable>
      {error !== '' && <Text style={[rtlText, styles.error, { color: theme.danger }]}>{error}</Text>}
      <PrimaryButton
        label={submitting ? 'در حال ثبت…' : 'ثبت نظر'}
        onPress={submit}
        style={[styles.wide, submitting && styles.dim]}
        testID="review-submit"
      />
      {submitting && <Spinner style={styles.spinner} color={theme.primary} />}
    </View>
  );
}

const styles = StyleSheet.create({
  check: { flexDirection: 'row-reverse', alignItems: 'center', gap: spacing.sm, marginVertical: spacing.md },
  checkText: { flex: 1, fontSize: 13 },
  error: { fontSize: 13, marginBottom: spacing.sm },
  wide: { alignSelf: 'stretch' },
  dim: { opacity: 0.6 },
  spinner: { marginTop: spacing.sm },
  done: { alignItems: 'center', gap: spacing.md, paddingVertical: spacing.lg },
  doneText: { fontSize: 14, textAlign: 'center', lineHeight: 24 },
});
