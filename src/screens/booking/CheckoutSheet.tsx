/*
 * Shows the last step of a booking in a sheet: who and what is booked, the price, the pay button
 * and then the outcome. It keeps no state of its own; the caller drives it through preview,
 * paying, error and result. While result is null the pay button is shown, with the breakdown above
 * it once a preview has arrived. A result replaces both with an icon, a text and the buttons that
 * lead onward. A sample doctor gets a notice instead of prices, but goes through the same button
 * and result block.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { AppointmentType, PricePreview, Slot } from '../../api/appointments';
import { type Doctor, doctorDisplayName } from '../../api/doctors';
import { rtlText, spacing, usePrefs } from '../../prefs/prefs';
import { formatToman, formatTomanDeduction } from '../../calendar/format';
import { Avatar } from '../../ui/Avatar';
import { Icon } from '../../ui/Icon';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { Sheet } from '../../ui/Sheet';
import { Spinner } from '../../ui/Spinner';
import { CoRow } from './CoRow';

/** How the checkout ended; "unpaid" is a gateway payment that was cancelled or failed, so the booking was let go. */
export type CheckoutResult = 'sample' | 'paid' | 'gateway' | 'reserved' | 'unpaid';

/**
 * The fields are independent flags rather than one state, so combinations matter: error, for
 * instance, is drawn whether or not there is a result, and a preview is hidden as soon as a result
 * is set.
 */
export type CheckoutSheetProps = {
  visible: boolean;
  onClose: () => void;
  doctor: Doctor;
  /**
   * When true, the notice is shown and both the preview spinner and the breakdown are suppressed,
   * even if a preview is passed in.
   */
  sample: boolean;
  type: AppointmentType;
  /**
   * Null leaves the time out of the line under the doctor's name; that line then names just the
   * kind of visit.
   */
  slot: Slot | null;
  /**
   * The amounts are displayed as given, with no arithmetic here, so totalDue and remainingToPay
   * must already agree with the other rows. A discount or wallet amount of 0 drops its row, and
   * the deposit row depends on depositRequired.
   */
  preview: PricePreview | null;
  previewLoading: boolean;
  /**
   * While true the pay button's label is blank and a spinner lies over it. The overlay lets
   * touches through to the button beneath.
   */
  paying: boolean;
  error: string | null;
  /**
   * Null means the checkout has not ended. Any value removes the breakdown and the pay button, so
   * paying again needs the caller to reset it to null.
   */
  result: CheckoutResult | null;
  /** The chat button is offered: a real booking that needs the pre-visit history. */
  canChat: boolean;
  onPay: () => void;
  onChat: () => void;
  onMyAppointments: () => void;
};

/**
 * Being a Record over CheckoutResult, this table fails to compile if a new result is added without
 * both texts. The sheet picks the row by result and the column by type, so 'paid' with an online
 * visit reads RESULT_TEXT.paid.online.
 */
const RESULT_TEXT: Record<CheckoutResult, { online: string; inperson: string }> = {
  sample: {
    online: 'این پزشک نمونه است و رزرو واقعی برایش ثبت نمی\u200cشود.',
    inperson: 'این پزشک نمونه است و رزرو واقعی برایش ثبت نمی\u200cشود.',
  },
  paid: {
    online: 'پرداخت از کیف پول انجام شد؛ می\u200cتوانید مشاوره را شروع کنید.',
    inperson: 'پرداخت از کیف پول انجام شد و نوبت رزرو شد.',
  },
  gateway: {
    online: 'پرداخت را در درگاه کامل کنید؛ پس از تأیید، مشاوره را شروع کنید.',
    inperson: 'پرداخت را در درگاه کامل کنید؛ پس از تأیید، نوبت در «نوبت\u200cهای من» نمایش داده می\u200cشود.',
  },
  reserved: {
    online: 'مشاوره فعال شد؛ می\u200cتوانید گفت\u200cوگو را شروع کنید.',
    inperson: 'نوبت با موفقیت رزرو شد.',
  },
  unpaid: {
    online: 'پرداخت انجام نشد و مشاوره آغاز نشد؛ اگر بخشی از کیف پول برداشته شده بود، به آن بازگشت.',
    inperson: 'پرداخت انجام نشد و نوبت ثبت نشد؛ اگر بخشی از کیف پول برداشته شده بود، به آن بازگشت.',
  },
};

/**
 * Also keyed by every result, so a new one needs an icon too. The icon's colour is chosen
 * separately where it is drawn, and results not named there fall back to the muted text colour.
 */
const RESULT_ICON: Record<CheckoutResult, string> = {
  paid: 'checkmark-circle',
  gateway: 'open-outline',
  sample: 'time-outline',
  reserved: 'time-outline',
  unpaid: 'close-circle-outline',
};

/** "تأیید و پرداخت": the price breakdown, the pay button, and what came of the booking. */
export function CheckoutSheet(props: CheckoutSheetProps) {
  // The callbacks of the buttons and canChat are left on props and read from there further down.
  const { visible, onClose, doctor, sample, type, slot, preview, previewLoading, paying, error, result } = props;
  const { theme, locale } = usePrefs();
  const online = type === 'online';

  // The first match decides: a sample just continues, an online visit pays and starts, and an
  // in-person visit mentions the reservation once its preview is there. Before that, an in-person
  // visit shows the shorter "پرداخت".
  const payLabel = sample ? 'ادامه' : online ? 'پرداخت و شروع مشاوره' : preview ? 'پرداخت و رزرو' : 'پرداخت';

  return (
    <Sheet visible={visible} onClose={onClose} title="تأیید و پرداخت" testID="checkout-sheet">
      <View style={styles.who}>
        <Avatar role="doctor" uri={doctor.pictureUrl} size={44} />
        <View style={styles.whoText}>
          <Text style={[rtlText, styles.name, { color: theme.text }]} numberOfLines={1}>
            {doctorDisplayName(doctor, locale === 'fa')}
          </Text>
          <Text style={[rtlText, styles.kind, { color: theme.textMuted }]}>
            {`${online ? 'مشاورهٔ متنی آنلاین' : 'ویزیت حضوری'}${slot ? ` • ${slot.time}` : ''}`}
          </Text>
        </View>
      </View>

      {sample && (
        <Text style={[rtlText, styles.note, { color: theme.warning }]}>
          {'این یک نمونه است؛ رزرو واقعی فقط با ورود و پزشک واقعی انجام می\u200cشود.'}
        </Text>
      )}

      {!sample && previewLoading && <Spinner style={styles.spinner} color={theme.primary} testID="checkout-preview-loading" />}

      {!sample && preview && !result && (
        <View style={styles.breakdown} testID="checkout-breakdown">
          <CoRow label="هزینهٔ پلتفرم" value={formatToman(preview.platformFeeBeforeDiscount)} />
          {preview.discount.applicable && preview.discount.amount > 0 && (
            <CoRow
              label={`تخفیف${preview.discount.title ? ` (${preview.discount.title})` : ''}`}
              value={formatTomanDeduction(preview.discount.amount)}
              accent
            />
          )}
          {preview.depositRequired && (
            <CoRow label={preview.serviceFeeApplied ? 'هزینهٔ خدمات' : 'بیعانهٔ حضوری'} value={formatToman(preview.depositAmount)} />
          )}
          <View style={[styles.divider, { backgroundColor: theme.border }]} />
          <CoRow label="جمع کل" value={formatToman(preview.totalDue)} bold />
          {preview.walletApplied > 0 && <CoRow label="از کیف پول" value={formatTomanDeduction(preview.walletApplied)} accent />}
          <CoRow label="قابل پرداخت" value={formatToman(preview.remainingToPay)} bold />
        </View>
      )}

      {error ? (
        <Text style={[rtlText, styles.error, { color: theme.danger }]} testID="checkout-error">
          {error}
        </Text>
      ) : null}

      {!result ? (
        <View>
          <PrimaryButton label={paying ? '' : payLabel} onPress={props.onPay} testID="checkout-pay" />
          {paying && (
            <View style={styles.overlay} pointerEvents="none">
              <Spinner color="#FFFFFF" testID="checkout-paying" />
            </View>
          )}
        </View>
      ) : (
        <View style={styles.result} testID="checkout-result">
          <Icon
            name={RESULT_ICON[result]}
            size={48}
            color={result === 'paid' ? theme.success : result === 'gateway' ? theme.primary : result === 'unpaid' ? theme.danger : theme.textMuted}
          />
          <Text style={[styles.resultText, { color: theme.text }]}>{RESULT_TEXT[result][online ? 'online' : 'inperson']}</Text>
          {props.canChat && (
            <PrimaryButton
              label={online ? 'شروع گفتگو با پزشک' : 'تکمیل شرح حال پیش از ویزیت'}
              onPress={props.onChat}
              style={styles.wide}
              testID="checkout-chat"
            />
          )}
          <PrimaryButton
            label={'نوبت\u200cهای من'}
            variant={props.canChat ? 'outline' : 'solid'}
            onPress={props.onMyAppointments}
            style={styles.wide}
            testID="checkout-my-appointments"
          />
        </View>
      )}
    </Sheet>
  );
}

/**
 * The overlay is pinned to all four edges so that the spinner sits centred on the pay button
 * without changing its size. The result block centres its children, which would shrink the buttons
 * to their labels; wide stretches them back to full width.
 */
const styles = StyleSheet.create({
  who: { flexDirection: 'row-reverse', alignItems: 'center', gap: spacing.md, marginBottom: spacing.md },
  whoText: { flex: 1 },
  name: { fontSize: 15, fontWeight: 'bold' },
  kind: { fontSize: 13, marginTop: 2 },
  note: { fontSize: 13, lineHeight: 22, marginBottom: spacing.md },
  spinner: { marginVertical: spacing.lg },
  breakdown: { marginBottom: spacing.md },
  divider: { height: 1, marginVertical: spacing.sm },
  error: { fontSize: 13, marginBottom: spacing.md },
  overlay: { position: 'absolute', top: 0, bottom: 0, left: 0, right: 0, alignItems: 'center', justifyContent: 'center' },
  result: { alignItems: 'center', gap: spacing.md, paddingVertical: spacing.md },
  resultText: { fontSize: 14, lineHeight: 24, textAlign: 'center' },
  wide: { alignSelf: 'stretch' },
});
