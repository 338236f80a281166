import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import {
  fetchRecordFiles,
  fetchRecordSessions,
  pickReplySession,
  sendPatientReply,
  type Record as CaseRecord,
  type RecordFile,
  type RecordSession,
} from '../../api/records';
import { useAuth } from '../../api/AuthProvider';
import { isConnectionFailure } from '../../api/resource';
import { readCopy, writeCopy } from '../../api/savedCopies';
import type { GoFn } from '../../navigation/navigation';
import { isAbortError } from '../../platform/http';
import { onConnectionChange } from '../../platform/network';
import { radius, rowDirection, spacing, textDirection, usePrefs } from '../../prefs/prefs';
import { onRealtimeEvent } from '../../realtime/bus';
import { Icon } from '../../ui/Icon';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { SavedCopyNote } from '../../ui/SavedCopyNote';
import { NoticeLine, ThreadHeader } from '../../ui/ThreadHeader';
import { RecordBubble } from './RecordBubble';
import { buildThread, doctorSummary, withPatientMessage } from './recordThread';

export type RecordScreenProps = { go: GoFn; record?: Partial<CaseRecord> & { id?: unknown } };

/** What the screen keeps of a record on the device, for when there is no connection. */
type KeptThread = { sessions: RecordSession[]; files: RecordFile[] };
const KEPT_AS = 'recordThread';

const TEXTS = {
  title: ['پرونده', 'Record'],
  headerLine: ['گفتگو با پزشک', 'Conversation with the doctor'],
  loading: ['در حال بارگذاری گفتگو…', 'Loading the conversation…'],
  loadFailed: ['بارگذاری گفتگو ناموفق بود', 'Could not load the conversation'],
  retry: ['تلاش دوباره', 'Try again'],
  emptyTitle: ['هنوز پیامی در این پرونده نیست', 'No messages in this record yet'],
  emptyText: ['وقتی پزشک پاسخ مشاورهٔ شما را بنویسد، اینجا نمایش داده می\u200cشود.', "The doctor's reply will appear here once it's written."],
  back: ['بازگشت', 'Back'],
  privacy: ['این گفتگو میان شما و پزشک محرمانه است', 'This conversation is private between you and the doctor'],
  summary: ['خلاصهٔ پزشک', "Doctor's summary"],
  files: ['مدارک پیوست', 'Attached documents'],
  placeholder: ['پاسخ خود را بنویسید…', 'Write your reply…'],
  sendFailed: ['ارسال پاسخ ناموفق بود', 'Could not send your reply'],
  waiting: ['در انتظار پاسخ پزشک — به\u200cمحض پاسخ، اطلاع داده می\u200cشود.', 'Awaiting the doctor — you’ll be notified when they reply.'],
  send: ['ارسال پاسخ', 'Send reply'],
} as const;

/** The conversation between the patient and the doctor in one record, with the reply box when it is the patient's turn. */
export function RecordScreen({ go, record }: RecordScreenProps) {
  const { theme, locale } = usePrefs();
  const pick = (k: keyof typeof TEXTS) => TEXTS[k][locale === 'fa' ? 0 : 1];
  const row = rowDirection(locale);
  const dir = textDirection(locale);
  const recordId = record?.id ? String(record.id) : '';

  const [sessions, setSessions] = useState<RecordSession[] | null>(null);
  const [files, setFiles] = useState<RecordFile[]>([]);
  const [loading, setLoading] = useState(Boolean(recordId));
  const [loadError, setLoadError] = useState<string | undefined>();
  const [reply, setReply] = useState('');
  const [sending, setSending] = useState(false);
  const [sendError, setSendError] = useState<string | undefined>();
  const current = useRef<AbortController | null>(null);
  const list = useRef<ScrollView>(null);
  const account = useAuth().user?.id ?? null;
  // When the thread on the screen came from the server, and for which record;
  // `savedAt` is set while it is shown from before the connection went.
  const loadedAt = useRef<{ id: string; at: number } | null>(null);
  const [savedAt, setSavedAt] = useState<number | null>(null);

  const [seenId, setSeenId] = useState(recordId);
  if (seenId !== recordId) {
    setSeenId(recordId);
    setLoading(Boolean(recordId));
    setSessions(null);
    setSavedAt(null);
  }

  const load = useCallback(() => {
    current.current?.abort();
    const controller = new AbortController();
    current.current = controller;
    if (!recordId) return controller;
    // The attached files come with the thread; a failure to list them hides the list, not the thread.
    Promise.all([fetchRecordSessions(recordId, { signal: controller.signal }), fetchRecordFiles(recordId, { signal: controller.signal }).catch(() => [])]).then(
      ([next, attached]) => {
        if (controller.signal.aborted) return;
        setSessions(next);
        setFiles(attached);
        setLoadError(undefined);
        setLoading(false);
        setSavedAt(null);
        const at = Date.now();
        loadedAt.current = { id: recordId, at };
        // A copy that cannot be written only means less to show without a connection.
        if (account) writeCopy(account, KEPT_AS, recordId, { sessions: next, files: attached } satisfies KeptThread, at).catch(() => {});
      },
      (e: unknown) => {
        if (controller.signal.aborted || isAbortError(e)) return;
        const failed = () => {
          setLoadError(e instanceof Error && e.message ? e.message : pick('loadFailed'));
          setLoading(false);
        };
        if (!account || !isConnectionFailure(e)) return failed();
        // No connection: the thread on the screen stays, or the one kept on the device shows, with when it was loaded.
        const shown = loadedAt.current;
        if (shown && shown.id === recordId) {
          setSavedAt(shown.at);
          return;
        }
        void readCopy<KeptThread>(account, KEPT_AS, recordId).then((copy) => {
          if (controller.signal.aborted) return;
          if (!copy) return failed();
          setSessions(copy.data.sessions);
          setFiles(copy.data.files);
          setLoadError(undefined);
          setLoading(false);
          setSavedAt(copy.savedAt);
        });
      },
    );
    return controller;
    // `pick` follows the locale, which the effect below does not need to follow.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [recordId, account]);

  useEffect(() => {
    const controller = load();
    return () => controller.abort();
  }, [load]);

  // The doctor's answer arrives as a realtime event; the thread follows without a reload.
  useEffect(() => onRealtimeEvent(() => void load()), [load]);
  useEffect(() => onConnectionChange((online) => online && void load()), [load]);

  const thread = buildThread(sessions ?? []);
  const summary = doctorSummary(sessions ?? []);
  const replySession = sessions ? pickReplySession(sessions) : null;

  useEffect(() => {
    if (thread.length === 0) return;
    const frame = requestAnimationFrame(() => list.current?.scrollToEnd({ animated: false }));
    return () => cancelAnimationFrame(frame);
  }, [thread.length]);

  const send = async () => {
    const text = reply.trim();
    if (!text || !recordId || !replySession || sending || !sessions) return;
    const before = sessions;
    setSending(true);
    setSendError(undefined);
    setSessions(withPatientMessage(before, replySession.id, text));
    setReply('');
    try {
      await sendPatientReply(recordId, replySession.id, text);
      load();
    } catch (e) {
      setSessions(before);
      setSendError(e instanceof Error && e.message ? e.message : pick('sendFailed'));
      setReply(text);
    } finally {
      setSending(false);
    }
  };

  const line = [record?.kind, record?.doctor].filter(Boolean).join(' • ') || pick('headerLine');
  const header = (
    <ThreadHeader title={record?.title || pick('title')} line={line} onBack={() => go('profile')} backLabel={pick('back')} backTestID="record-back" />
  );

  let body;
  if (loading) {
    body = (
      <View style={styles.centre} testID="record-loading">
        <ActivityIndicator size="large" color={theme.primary} />
        <Text style={{ color: theme.textMuted }}>{pick('loading')}</Text>
      </View>
    );
  } else if (loadError) {
    body = (
      <View style={styles.centre} testID="record-error">
        <Icon name="cloud-offline-outline" size={48} color={theme.textMuted} />
        <Text style={[styles.centreText, { color: theme.text }]}>{loadError}</Text>
        <PrimaryButton label={pick('retry')} variant="outline" onPress={() => void load()} testID="record-retry" />
      </View>
    );
  } else if (thread.length === 0 && !summary) {
    body = (
      <View style={styles.centre} testID="record-empty">
        <Icon name="document-text-outline" size={48} color={theme.primary} />
        <Text style={[styles.emptyTitle, { color: theme.text }]}>{pick('emptyTitle')}</Text>
        <Text style={[styles.centreText, { color: theme.textMuted }]}>{pick('emptyText')}</Text>
        <PrimaryButton label={pick('back')} variant="outline" onPress={() => go('profile')} testID="record-empty-back" />
      </View>
    );
  } else {
    const canSend = !sending && reply.trim() !== '';
    body = (
      <View style={styles.fill}>
        <NoticeLine icon="lock-closed-outline" text={pick('privacy')} iconColor={theme.primaryDark} background={theme.primarySoft} />
        <SavedCopyNote savedAt={savedAt} style={styles.savedNote} />
        <ScrollView ref={list} style={styles.fill} contentContainerStyle={styles.list} focusable accessibilityLabel={pick('headerLine')} testID="record-thread">
          {summary ? (
            <View style={[styles.card, { backgroundColor: theme.surface, borderColor: theme.border }]} testID="record-summary">
              <View style={[styles.cardHead, { flexDirection: row }]}>
                <Icon name="clipboard-outline" size={18} color={theme.primary} />
                <Text style={[styles.cardLabel, { color: theme.text }]}>{pick('summary')}</Text>
              </View>
              <Text style={[styles.cardText, dir, { color: theme.text }]}>{summary}</Text>
            </View>
          ) : null}
          {files.length > 0 ? (
            <View style={[styles.card, { backgroundColor: theme.surface, borderColor: theme.border }]} testID="record-files">
              <View style={[styles.cardHead, { flexDirection: row }]}>
                <Icon name="attach-outline" size={18} color={theme.primary} />
                <Text style={[styles.cardLabel, { color: theme.text }]}>{pick('files')}</Text>
              </View>
              {files.map((f) => (
                <Text key={f.id} style={[styles.cardText, dir, { color: theme.text }]} numberOfLines={1}>
                  {f.name}
                </Text>
              ))}
            </View>
          ) : null}
          {thread.map((entry) => (
            <RecordBubble key={entry.key} message={entry.message} />
          ))}
        </ScrollView>
        {replySession ? (
          <View style={[styles.replyBox, { backgroundColor: theme.surface, borderColor: theme.border }]}>
            {sendError ? <Text style={[styles.sendError, dir, { color: theme.danger }]}>{sendError}</Text> : null}
            <View style={[styles.replyRow, { flexDirection: row }]}>
              <TextInput
                value={reply}
                onChangeText={setReply}
                placeholder={pick('placeholder')}
                placeholderTextColor={theme.textFaint}
                editable={!sending}
                multiline
                accessibilityLabel={pick('placeholder')}
                style={[styles.input, dir, { color: theme.text, borderColor: theme.border }]}
                testID="record-reply"
              />
              <Pressable
                onPress={() => void send()}
                disabled={!canSend}
                accessibilityRole="button"
                accessibilityLabel={pick('send')}
                accessibilityState={{ disabled: !canSend, busy: sending }}
                style={[styles.send, { backgroundColor: theme.secondary, opacity: canSend ? 1 : 0.5 }]}
                testID="record-send"
              >
                {sending ? <ActivityIndicator size="small" color="#FFFFFF" /> : <Icon name="arrow-up" size={22} color="#FFFFFF" />}
              </Pressable>
            </View>
          </View>
        ) : (
          <View style={[styles.waiting, { flexDirection: row, borderColor: theme.border }]} testID="record-waiting">
            <Icon name="time-outline" size={18} color={theme.textMuted} />
            <Text style={[styles.waitingText, dir, { color: theme.textMuted }]}>{pick('waiting')}</Text>
          </View>
        )}
      </View>
    );
  }

  return (
    <View style={[styles.fill, { backgroundColor: theme.bg }]} testID="record-screen">
      {header}
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  savedNote: { marginHorizontal: spacing.lg, marginTop: spacing.sm, marginBottom: 0 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.md, padding: spacing.xl },
  centreText: { fontSize: 14, textAlign: 'center', lineHeight: 22 },
  emptyTitle: { fontSize: 17, fontWeight: 'bold', textAlign: 'center' },
  list: { padding: spacing.lg },
  card: { borderWidth: 1, borderRadius: radius.lg, padding: spacing.md, marginBottom: spacing.md, gap: spacing.xs },
  cardHead: { alignItems: 'center', gap: spacing.xs },
  cardLabel: { fontSize: 13, fontWeight: 'bold' },
  cardText: { fontSize: 14, lineHeight: 22 },
  replyBox: { borderTopWidth: 1, padding: spacing.md, gap: spacing.xs },
  replyRow: { alignItems: 'flex-end', gap: spacing.sm },
  sendError: { fontSize: 13 },
  input: { flex: 1, maxHeight: 120, minHeight: 44, borderWidth: 1, borderRadius: radius.lg, paddingHorizontal: spacing.md, paddingVertical: spacing.sm, fontSize: 15 },
  send: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  waiting: { alignItems: 'center', gap: spacing.sm, padding: spacing.lg, borderTopWidth: 1 },
  waitingText: { flex: 1, fontSize: 13 },
});
