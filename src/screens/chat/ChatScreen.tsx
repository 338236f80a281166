import { useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { useAuth } from '../../api/AuthProvider';
import type { Doctor } from '../../api/doctors';
import type { GoFn } from '../../navigation/navigation';
import { useAssistantChat } from '../../assistant/useAssistantChat';
import { submitOnEnter } from '../../platform/submitOnEnter';
import { radius, rowDirection, spacing, textDirection, usePrefs } from '../../prefs/prefs';
import { Avatar } from '../../ui/Avatar';
import { Icon } from '../../ui/Icon';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { NoticeLine, ThreadHeader } from '../../ui/ThreadHeader';
import { AttachmentChips } from './AttachmentChips';
import { ChatBubble } from './ChatBubble';
import { currentOffer, joinChoices, offerKey, toggleChoice, type OptionsOfferState } from './chatRules';
import { chatTexts } from './chatTexts';
import { OptionsSheet } from './OptionsSheet';
import { useAttachments } from './useAttachments';

export type ChatScreenProps = {
  go: GoFn;
  doctor?: Doctor;
  appointmentId?: string;
  doctorId?: string;
};

const SERVER_ID = /^[0-9a-f]{24}$/i;

/** The pre-visit history conversation with the assistant, its answer options, attachments and the finished history. */
export function ChatScreen({ go, doctor, appointmentId, doctorId }: ChatScreenProps) {
  const { theme, locale } = usePrefs();
  const isFa = locale === 'fa';
  const texts = useMemo(() => chatTexts(isFa), [isFa]);
  const row = rowDirection(locale);
  const dir = textDirection(locale);
  const auth = useAuth();
  const userId = auth.user ? String(auth.user.id ?? auth.user._id ?? '') : '';
  const chat = useAssistantChat({
    userId: userId || null,
    authReady: auth.status === 'ready',
    isFarsi: isFa,
    appointmentId,
    doctorId: doctorId || (doctor && SERVER_ID.test(String(doctor.id)) ? String(doctor.id) : undefined),
    doctorName: doctor?.name,
  });
  const { attachments, openAttachMenu } = useAttachments(chat.uploadDocument, texts);

  const [input, setInput] = useState('');
  const [edited, setEdited] = useState<string | undefined>();
  const [sheet, setSheet] = useState<{ open: boolean; offer: OptionsOfferState | null }>({ open: false, offer: null });
  const [ticked, setTicked] = useState<string[]>([]);
  const [lastOffered, setLastOffered] = useState<string | undefined>();
  const list = useRef<ScrollView>(null);

  const offer = currentOffer(chat.messages, chat.streaming, chat.done);
  // Each question's options open by themselves once; closing the sheet keeps the key, so it stays closed.
  const autoKey = offer ? offerKey(chat.messages) : undefined;
  if (offer && autoKey !== lastOffered) {
    setLastOffered(autoKey);
    setTicked([]);
    setSheet({ open: true, offer: { ...offer, key: autoKey! } });
  }

  useEffect(() => {
    const timer = setTimeout(() => list.current?.scrollToEnd({ animated: true }), 60);
    return () => clearTimeout(timer);
  }, [chat.messages, chat.streaming]);

  const headerName = chat.doctorName || doctor?.name || texts.assistant;
  const back = () => (doctor ? go('doctor', doctor) : go('home'));

  const answer = (text: string) => {
    const t = text.trim();
    if (!t) return;
    setInput('');
    setTicked([]);
    setSheet((s) => ({ ...s, open: false }));
    // An answer that could not go comes back into the box, unless something new was typed meanwhile.
    void chat.send(t).then((sent) => {
      if (!sent) setInput((now) => (now.trim() === '' ? t : now));
    });
  };

  const choose = (option: string) => {
    const mode = sheet.offer?.mode ?? 'single';
    if (mode === 'single') answer(option);
    else if (mode === 'multi') setTicked((t) => toggleChoice(t, option));
    else {
      setInput(option);
      setSheet((s) => ({ ...s, open: false }));
    }
  };

  const reopen = () => {
    if (!offer) return;
    setTicked([]);
    setSheet({ open: true, offer: { ...offer, key: `manual:${chat.messages.length}` } });
  };

  const last = chat.messages[chat.messages.length - 1];
  const editing = Boolean(last && last.role === 'assistant' && last.type === 'done' && !chat.submitted);
  const answered = chat.messages.some((m) => m.role === 'user');

  const header = (
    <ThreadHeader title={headerName} line={texts.subtitle} onBack={back} backLabel={texts.back} leading={<Avatar role="doctor" size={40} online />} backTestID="chat-back" />
  );

  const centred = (icon: string, title: string, text: string | null, button: { label: string; onPress: () => void; outline?: boolean } | null, testID: string) => (
    <View style={styles.centre} testID={testID}>
      <Icon name={icon} size={56} color={theme.primary} />
      <Text style={[styles.centreTitle, { color: theme.text }]}>{title}</Text>
      {text ? <Text style={[styles.centreText, { color: theme.textMuted }]}>{text}</Text> : null}
      {button ? <PrimaryButton label={button.label} onPress={button.onPress} variant={button.outline ? 'outline' : 'solid'} /> : null}
    </View>
  );

  let body;
  if (chat.phase === 'loading') {
    body = (
      <View style={styles.centre} testID="chat-loading">
        <ActivityIndicator size="large" color={theme.primary} />
        <Text style={[styles.centreText, { color: theme.textMuted }]}>{texts.preparing}</Text>
      </View>
    );
  } else if (chat.phase === 'need_booking') {
    body = centred(
      'chatbubbles-outline',
      texts.needBookingTitle,
      texts.needBookingText,
      doctor ? { label: texts.book, onPress: () => go('booking', doctor) } : { label: texts.findDoctor, onPress: () => go('discover') },
      'chat-need-booking',
    );
  } else if (chat.phase === 'no_intake') {
    body = centred('checkmark-circle-outline', texts.noIntakeTitle, texts.noIntakeText, { label: texts.myVisits, onPress: () => go('profile') }, 'chat-no-intake');
  } else if (chat.phase === 'error') {
    body = centred('cloud-offline-outline', chat.error || texts.somethingWrong, null, { label: texts.back, onPress: () => go('home'), outline: true }, 'chat-error');
  } else {
    const canSend = !chat.streaming && input.trim() !== '';
    body = (
      <View style={styles.fill}>
        <NoticeLine icon="lock-closed-outline" text={texts.banner} iconColor={theme.primaryDark} background={theme.primarySoft} />
        {!answered && !chat.submitted ? <NoticeLine icon="alert-circle-outline" text={texts.notFinal} iconColor={theme.warning} testID="chat-not-final" /> : null}
        <ScrollView ref={list} style={styles.fill} contentContainerStyle={styles.list} focusable accessibilityLabel={texts.subtitle} testID="chat-messages">
          {chat.messages.map((m, i) => (
            <ChatBubble
              key={i}
              message={m}
              streaming={chat.streaming && i === chat.messages.length - 1}
              editable={editing && i === chat.messages.length - 1}
              report={edited}
              onEditReport={(text) => {
                setEdited(text);
                chat.editReport(text);
              }}
            />
          ))}
          {offer ? (
            <Pressable onPress={reopen} accessibilityRole="button" style={[styles.link, { flexDirection: row }]} testID="chat-options-trigger">
              <Icon name="list-outline" size={18} color={theme.primary} />
              <Text style={[styles.linkText, { color: theme.text }]}>{texts.chooseOptions}</Text>
            </Pressable>
          ) : null}
          {chat.canEndChat ? (
            <Pressable onPress={chat.endChat} accessibilityRole="button" style={[styles.link, { flexDirection: row }]} testID="chat-end">
              <Icon name="close-circle-outline" size={18} color={theme.danger} />
              <Text style={[styles.linkText, { color: theme.text }]}>{texts.endChat}</Text>
            </Pressable>
          ) : null}
        </ScrollView>
        <AttachmentChips attachments={attachments} />
        {chat.submitted ? (
          <View style={[styles.bottom, { backgroundColor: theme.surface, borderColor: theme.border }]} testID="chat-submitted">
            <View style={[styles.doneRow, { flexDirection: row }]}>
              <Icon name="checkmark-circle" size={22} color={theme.success} />
              <Text style={[styles.doneText, dir, { color: theme.text }]}>{texts.submittedLine}</Text>
            </View>
            <PrimaryButton label={texts.myVisits} onPress={() => go('profile')} testID="chat-my-visits" />
          </View>
        ) : chat.done ? (
          <View style={[styles.bottom, { backgroundColor: theme.surface, borderColor: theme.border }]}>
            <Text style={[styles.hint, dir, { color: theme.textMuted }]}>{texts.readyHint}</Text>
            <View style={[styles.doneRow, { flexDirection: row }]}>
              <Pressable
                onPress={openAttachMenu}
                accessibilityRole="button"
                style={[styles.attachButton, { flexDirection: row, borderColor: theme.primary }]}
                testID="chat-attach-done"
              >
                <Icon name="attach-outline" size={20} color={theme.primary} />
                <Text style={{ color: theme.text }}>{texts.addDocuments}</Text>
              </Pressable>
              <Pressable
                onPress={() => void chat.submit()}
                disabled={chat.submitting}
                accessibilityRole="button"
                accessibilityLabel={texts.submit}
                accessibilityState={{ busy: chat.submitting, disabled: chat.submitting }}
                style={[styles.submit, { backgroundColor: theme.secondary }]}
                testID="chat-submit"
              >
                <Text style={styles.submitText}>{chat.submitting ? '' : texts.submit}</Text>
                {chat.submitting ? <ActivityIndicator style={StyleSheet.absoluteFill} color="#FFFFFF" /> : null}
              </Pressable>
            </View>
          </View>
        ) : (
          <>
            {chat.unsent ? (
              <Text style={[styles.unsent, dir, { color: theme.danger, backgroundColor: theme.surface }]} accessibilityLiveRegion="polite" testID="chat-unsent">
                {chat.unsent}
              </Text>
            ) : null}
            <View style={[styles.inputBar, { flexDirection: row, backgroundColor: theme.surface, borderColor: theme.border }]}>
              <Pressable
                onPress={openAttachMenu}
                disabled={chat.streaming}
                accessibilityRole="button"
                accessibilityLabel={texts.attach}
                accessibilityState={{ disabled: chat.streaming }}
                style={{ opacity: chat.streaming ? 0.4 : 1 }}
                testID="chat-attach"
              >
                <Icon name="add-circle-outline" size={28} color={theme.primary} />
              </Pressable>
              <TextInput
                value={input}
                onChangeText={setInput}
                placeholder={texts.placeholder}
                placeholderTextColor={theme.textFaint}
                editable={!chat.streaming}
                multiline
                {...submitOnEnter(() => answer(input))}
                accessibilityLabel={texts.placeholder}
                style={[styles.input, dir, { color: theme.text, borderColor: theme.border }]}
                testID="chat-input"
              />
              <Pressable
                onPress={() => answer(input)}
                disabled={!canSend}
                accessibilityRole="button"
                accessibilityLabel={texts.send}
                accessibilityState={{ disabled: !canSend }}
                style={[styles.send, { backgroundColor: theme.secondary, opacity: canSend ? 1 : 0.5 }]}
                testID="chat-send"
              >
                <Icon name="arrow-up" size={22} color="#FFFFFF" />
              </Pressable>
            </View>
          </>
        )}
        <OptionsSheet
          offer={sheet.offer}
          visible={sheet.open}
          ticked={ticked}
          texts={texts}
          canEndChat={chat.canEndChat}
          onClose={() => setSheet((s) => ({ ...s, open: false }))}
          onChoose={choose}
          onConfirm={() => {
            if (ticked.length > 0) answer(joinChoices(ticked, isFa));
          }}
          onEndChat={chat.endChat}
        />
      </View>
    );
  }

  return (
    <View style={[styles.fill, { backgroundColor: theme.bg }]} testID="chat-screen">
      {header}
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.md, padding: spacing.xl },
  centreTitle: { fontSize: 17, fontWeight: 'bold', textAlign: 'center' },
  centreText: { fontSize: 14, textAlign: 'center', lineHeight: 22 },
  list: { padding: spacing.lg, gap: spacing.xs },
  link: { alignItems: 'center', gap: spacing.xs, alignSelf: 'center', paddingVertical: spacing.sm },
  linkText: { fontSize: 14 },
  bottom: { borderTopWidth: 1, padding: spacing.lg, gap: spacing.md },
  doneRow: { alignItems: 'center', gap: spacing.md },
  doneText: { flex: 1, fontSize: 14 },
  hint: { fontSize: 13, lineHeight: 20 },
  attachButton: { alignItems: 'center', gap: spacing.xs, borderWidth: 1, borderRadius: radius.pill, paddingHorizontal: spacing.md, paddingVertical: spacing.sm },
  submit: { flex: 1, borderRadius: radius.pill, paddingVertical: spacing.md, alignItems: 'center', justifyContent: 'center', minHeight: 46 },
  submitText: { color: '#FFFFFF', fontSize: 15, fontWeight: 'bold' },
  inputBar: { alignItems: 'flex-end', gap: spacing.sm, padding: spacing.md, borderTopWidth: 1 },
  unsent: { fontSize: 13, paddingHorizontal: spacing.md, paddingTop: spacing.sm },
  input: { flex: 1, maxHeight: 120, minHeight: 44, borderWidth: 1, borderRadius: radius.lg, paddingHorizontal: spacing.md, paddingVertical: spacing.sm, fontSize: 15 },
  send: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
});
