import { useEffect, useState } from 'react';
import type { ComponentType, ReactElement, ReactNode } from 'react';
import {
  Animated,
  Easing,
  FlatList,
  KeyboardAvoidingView,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import type { ListRenderItem } from 'react-native';

import { radius, rtlText, spacing, usePrefs } from '../prefs/prefs';
import { NATIVE_DRIVER } from '../platform/animation';
import { IconButton } from './IconButton';
import { LAYER_DIRECTION } from './layerDirection';

export const SHEET_BACKDROP = 'rgba(3,27,78,0.45)';

export type SheetList<T> = {
  data: readonly T[];
  renderItem: ListRenderItem<T>;
  keyExtractor?: (item: T, index: number) => string;
  onEndReached?: () => void;
  ListFooterComponent?: ComponentType | ReactElement | null;
  ListEmptyComponent?: ComponentType | ReactElement | null;
};

export type SheetProps<T> = {
  visible: boolean;
  onClose: () => void;
  title?: string;
  children?: ReactNode;
  /** A long body drawn lazily instead of `children`. */
  flatList?: SheetList<T>;
  testID?: string;
};

/**
 * A bottom sheet that only the caller closes: the backdrop, the close glyph and
 * the system back button (Escape in a browser) all just report `onClose`.
 */
export function Sheet<T>({ visible, onClose, title, children, flatList, testID = 'sheet' }: SheetProps<T>) {
  const { theme, t } = usePrefs();
  const { height } = useWindowDimensions();
  const [rise] = useState(() => new Animated.Value(0));

  useEffect(() => {
    if (!visible) return;
    rise.setValue(0);
    const opening = Animated.timing(rise, {
      toValue: 1,
      duration: 260,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: NATIVE_DRIVER,
    });
    opening.start();
    return () => opening.stop();
  }, [visible, rise]);

  if (!visible) return null;

  const translateY = rise.interpolate({ inputRange: [0, 1], outputRange: [height, 0] });

  const bodyPadding = { paddingHorizontal: spacing.lg, paddingBottom: spacing.xl };

  return (
    <Modal
      visible
      transparent
      animationType="none"
      statusBarTranslucent
      onRequestClose={onClose}
      testID={testID}
      // The browser draws the sheet as a dialog; its title names it.
      aria-label={title}
    >
      <View style={[styles.fill, LAYER_DIRECTION]}>
        <Animated.View style={[StyleSheet.absoluteFill, { backgroundColor: SHEET_BACKDROP, opacity: rise }]}>
          <Pressable
            testID={`${testID}-backdrop`}
            style={StyleSheet.absoluteFill}
            onPress={onClose}
            accessibilityRole="button"
            accessibilityLabel={t('common.close')}
          />
        </Animated.View>
        <KeyboardAvoidingView behavior="padding" pointerEvents="box-none">
          <Animated.View
            style={{
              maxHeight: height * 0.88,
              backgroundColor: theme.surface,
              borderTopLeftRadius: radius.xl,
              borderTopRightRadius: radius.xl,
              transform: [{ translateY }],
            }}
          >
            <View style={[styles.handle, { backgroundColor: theme.border }]} />
            <View style={styles.header}>
              <Text style={[rtlText, styles.title, { color: theme.text }]} numberOfLines={2}>
                {title}
              </Text>
              <IconButton icon="close" label={t('common.close')} onPress={onClose} color={theme.textMuted} testID={`${testID}-close`} />
            </View>
            {flatList ? (
              <FlatList
                testID={`${testID}-list`}
                // A keyboard can reach the body to scroll it.
                focusable
                style={styles.body}
                contentContainerStyle={bodyPadding}
                data={flatList.data}
                renderItem={flatList.renderItem}
                keyExtractor={flatList.keyExtractor}
                onEndReached={flatList.onEndReached}
                onEndReachedThreshold={0.4}
                ListFooterComponent={flatList.ListFooterComponent}
                ListEmptyComponent={flatList.ListEmptyComponent}
                keyboardShouldPersistTaps="handled"
              />
            ) : (
              <ScrollView
                testID={`${testID}-body`}
                focusable
                style={styles.body} contentContainerStyle={bodyPadding} keyboardShouldPersistTaps="handled">
                {children}
              </ScrollView>
            )}
          </Animated.View>
        </KeyboardAvoidingView>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'flex-end' },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, marginTop: spacing.sm + 2 },
  header: {
    flexDirection: 'row-reverse',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.md,
    paddingBottom: spacing.md,
  },
  title: { flex: 1, fontSize: 17, fontWeight: 'bold', marginLeft: spacing.md },
  // Lets a long body scroll inside the height cap instead of pushing the sheet off screen.
  body: { flexShrink: 1 },
});
