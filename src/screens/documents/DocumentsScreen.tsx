import { useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import {
  deleteDocument,
  downloadDocument,
  groupDocuments,
  saveDocument,
  shareDocument,
  useMyDocuments,
  type Document,
  type DocumentGroup,
} from '../../api/documents';
import type { GoFn } from '../../navigation/navigation';
import { showAlert } from '../../platform/alerts';
import { openLocalFile } from '../../platform/files';
import { radius, rtlText, shadow, spacing, usePrefs } from '../../prefs/prefs';
import { Icon } from '../../ui/Icon';
import { SavedCopyNote } from '../../ui/SavedCopyNote';
import { DocumentCard } from './DocumentCard';
import { documentsTexts, localeNumber } from './documentsTexts';
import { GroupSheet } from './GroupSheet';
import { ImageViewer } from './ImageViewer';
import { ScreenBand } from './ScreenBand';
import { UploadSheet } from './UploadSheet';
import { useUploadForm } from './useUploadForm';

export type DocumentsScreenProps = { go: GoFn };

type Filter = 'all' | 'archive' | 'record';

/** The patient's documents: the own archive and the files of records, viewed, kept, shared, deleted and added. */
export function DocumentsScreen({ go }: DocumentsScreenProps) {
  const { locale, theme } = usePrefs();
  const isFa = locale === 'fa';
  const tx = documentsTexts(isFa);
  const docs = useMyDocuments(isFa);
  const groups = useMemo(() => groupDocuments(docs.data ?? []), [docs.data]);
  const [filter, setFilter] = useState<Filter>('all');
  const [openGroup, setOpenGroup] = useState<DocumentGroup | null>(null);
  const [uploadShown, setUploadShown] = useState(false);
  const [viewer, setViewer] = useState<{ uri: string; doc: Document } | null>(null);
  const [busy, setBusy] = useState(false);
  const form = useUploadForm(isFa, () => {
    setUploadShown(false);
    docs.refetch();
  });

  const counts = {
    all: groups.length,
    archive: groups.filter((g) => g.source === 'archive').length,
    record: groups.filter((g) => g.source === 'record').length,
  };
  const shown = filter === 'all' ? groups : groups.filter((g) => g.source === filter);

  const withBusy = async (work: () => Promise<void>, failure: string) => {
    setBusy(true);
    try {
      await work();
    } catch {
      showAlert(tx.errorTitle, failure);
    } finally {
      setBusy(false);
    }
  };

  const viewFile = (doc: Document) =>
    withBusy(async () => {
      const uri = await downloadDocument(doc);
      if (doc.isImage) {
        setViewer({ uri, doc });
        return;
      }
      try {
        await openLocalFile(uri);
      } catch {
        await shareDocument(doc);
      }
    }, tx.viewFailed);
  const shareFile = (doc: Document) => withBusy(() => shareDocument(doc), tx.shareFailed);
  const saveFile = (doc: Document) => withBusy(() => saveDocument(doc), tx.viewFailed);

  const openOrView = (group: DocumentGroup) => (group.files.length === 1 ? void viewFile(group.files[0]) : setOpenGroup(group));
  const openOrShare = (group: DocumentGroup) => (group.files.length === 1 ? void shareFile(group.files[0]) : setOpenGroup(group));

  const askDelete = (group: DocumentGroup) =>
    showAlert(tx.deleteDocument, tx.deleteText, [
      { text: tx.cancel, style: 'cancel' },
      {
        text: tx.remove,
        style: 'destructive',
        onPress: () => {
          void (async () => {
            try {
              for (const file of group.files) await deleteDocument(file.id);
            } catch {
              showAlert(tx.errorTitle, tx.deleteFailed);
              return;
            }
            setOpenGroup(null);
            docs.refetch();
          })();
        },
      },
    ]);

  const chip = (key: Filter, label: string) => {
    const chosen = filter === key;
    const n = counts[key];
    return (
      <Pressable
        key={key}
        onPress={() => setFilter(key)}
        accessibilityRole="tab"
        accessibilityState={{ selected: chosen }}
        aria-selected={chosen}
        style={[styles.chip, { backgroundColor: chosen ? theme.primary : theme.surface, borderColor: chosen ? theme.primary : theme.border }]}
        testID={`documents-filter-${key}`}
      >
        <Text style={{ color: chosen ? theme.secondary : theme.textMuted, fontWeight: chosen ? 'bold' : 'normal', fontSize: 13 }}>
          {n > 0 ? `${label} (${localeNumber(n, isFa)})` : label}
        </Text>
      </Pressable>
    );
  };

  const empty = docs.loading ? (
    <Text style={[rtlText, styles.muted, { color: theme.textMuted }]}>{tx.loading}</Text>
  ) : (
    <View style={styles.empty} testID="documents-empty">
      <Icon name="folder-open-outline" size={48} color={theme.textFaint} />
      <Text style={[styles.emptyTitle, { color: theme.text }]}>{tx.emptyTitle}</Text>
      <Text style={[styles.emptyText, { color: theme.textMuted }]}>{filter === 'record' ? tx.emptyRecord : tx.emptyOther}</Text>
    </View>
  );

  return (
    <View style={[styles.fill, { backgroundColor: theme.bg }]} testID="documents-screen">
      <ScreenBand title={tx.header} backLabel={isFa ? 'بازگشت' : 'Back'} onBack={() => go('profile')} testID="documents-header" />
      <View style={styles.filters} accessibilityRole="tablist">
        {chip('all', tx.filterAll)}
        {chip('archive', tx.filterArchive)}
        {chip('record', tx.filterRecord)}
      </View>
      <FlatList
        data={docs.loading ? [] : shown}
        keyExtractor={(g) => g.key}
        contentContainerStyle={styles.list}
        refreshControl={<RefreshControl refreshing={docs.refreshing} onRefresh={docs.refetch} />}
        ListHeaderComponent={<SavedCopyNote savedAt={docs.savedAt} />}
        ListEmptyComponent={empty}
        renderItem={({ item }) => (
          <DocumentCard group={item} isFa={isFa} onOpen={() => openOrView(item)} onShare={() => openOrShare(item)} onDelete={() => askDelete(item)} />
        )}
      />
      <Pressable
        onPress={() => setUploadShown(true)}
        accessibilityRole="button"
        accessibilityLabel={tx.add}
        style={[styles.add, shadow.button, { backgroundColor: theme.primary }]}
        testID="documents-add"
      >
        <Icon name="add" size={20} color={theme.secondary} />
        <Text style={[styles.addText, { color: theme.secondary }]}>{tx.add}</Text>
      </Pressable>

      {/* The viewer stands in for the sheet while it is open; closing it brings the sheet back. */}
      <GroupSheet
        group={viewer ? null : openGroup}
        isFa={isFa}
        onClose={() => setOpenGroup(null)}
        onView={(doc) => void viewFile(doc)}
        onShare={(doc) => void shareFile(doc)}
        onSave={(doc) => void saveFile(doc)}
        onDelete={askDelete}
      />
      <UploadSheet visible={uploadShown} onClose={() => setUploadShown(false)} isFa={isFa} form={form} />
      <ImageViewer
        uri={viewer?.uri ?? null}
        title={viewer?.doc.categoryLabel ?? ''}
        isFa={isFa}
        onClose={() => setViewer(null)}
        onShare={() => viewer && void shareFile(viewer.doc)}
        onSave={() => viewer && void saveFile(viewer.doc)}
      />
      {busy && (
        <View style={[StyleSheet.absoluteFill, styles.busy]} pointerEvents="none" accessibilityLabel={tx.busy} testID="documents-busy">
          <ActivityIndicator size="large" color={theme.primary} />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  filters: { flexDirection: 'row-reverse', gap: spacing.sm, paddingHorizontal: spacing.lg, paddingVertical: spacing.md },
  chip: { borderWidth: 1, borderRadius: radius.pill, paddingVertical: 7, paddingHorizontal: 14 },
  list: { paddingHorizontal: spacing.lg, paddingBottom: 140 },
  muted: { marginTop: spacing.xl, textAlign: 'center' },
  empty: { alignItems: 'center', marginTop: spacing.xxl, gap: spacing.sm },
  emptyTitle: { fontSize: 16, fontWeight: 'bold' },
  emptyText: { fontSize: 13, textAlign: 'center', paddingHorizontal: spacing.xl },
  add: {
    position: 'absolute',
    bottom: 96,
    alignSelf: 'center',
    flexDirection: 'row-reverse',
    alignItems: 'center',
    gap: spacing.xs,
    borderRadius: radius.pill,
    paddingVertical: 12,
    paddingHorizontal: spacing.xl,
  },
  addText: { fontSize: 15, fontWeight: 'bold' },
  busy: { backgroundColor: 'rgba(3,27,78,0.25)', alignItems: 'center', justifyContent: 'center' },
});
