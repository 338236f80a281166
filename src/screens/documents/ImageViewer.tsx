/*
 * Draws one picture full screen in a modal, with controls to close, save, share and zoom. The
 * parent decides whether it is open through the uri, and closing, saving and sharing go back to it
 * as callbacks. Only the zoom step and the fade live here. A new uri resets the zoom during render
 * and then starts the fade from an effect.
 */
import { useEffect, useState } from 'react';
import { Animated, Image, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { NATIVE_DRIVER } from '../../platform/animation';
import { spacing } from '../../prefs/prefs';
import { toPersianDigits } from '../../text/digits';
import { Icon } from '../../ui/Icon';
import { documentsTexts } from './documentsTexts';
import { LAYER_DIRECTION } from '../../ui/layerDirection';

export type ImageViewerProps = {
  /** The local copy shown, or null when the viewer is closed. */
  uri: string | null;
  title: string;
  isFa: boolean;
  onClose: () => void;
  onShare: () => void;
  /** Keeps the picture where the patient keeps files (the browser's downloads on the web). */
  onSave: () => void;
};

/**
 * The state holds an index into this list, not a factor: step 3 draws the picture at 3 times. The
 * first entry must stay 1, since step 0 is where each picture opens. The zoom-in button stops at
 * the last index, so the list can grow without other changes.
 */
const ZOOM_STEPS = [1, 1.5, 2, 3, 4];

/**
 * The label is never drawn; it is what a screen reader announces for the bare icon. The icon is
 * white in every theme because the backdrop is nearly black.
 */
function BarButton({ icon, label, onPress, testID }: { icon: string; label: string; onPress: () => void; testID: string }) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={label} hitSlop={8} style={styles.barButton} testID={testID}>
      <Icon name={icon} size={24} color="#FFFFFF" />
    </Pressable>
  );
}

/** A picture over everything, fitted whole, zoomed from 1 to 4 times. The close button and the back button close it. */
export function ImageViewer({ uri, title, isFa, onClose, onShare, onSave }: ImageViewerProps) {
  const tx = documentsTexts(isFa);
  // Created through the state initialiser so that one animated value lasts across renders and the
  // running fade stays tied to the view.
  const [fade] = useState(() => new Animated.Value(0));
  const [step, setStep] = useState(0);
  // Each picture opens whole, unzoomed.
  const [shownUri, setShownUri] = useState(uri);
  // Setting state during render makes React render again before painting, so a new picture is
  // never seen at the old zoom. Recording the uri makes the condition false on the second pass;
  // without that the render would loop.
  if (uri !== shownUri) {
    setShownUri(uri);
    setStep(0);
  }

  // The value is put back to 0 first, because the previous picture left it at 1. The cleanup stops
  // a fade still running when the uri changes or the viewer goes away.
  useEffect(() => {
    if (!uri) return;
    fade.setValue(0);
    const showing = Animated.timing(fade, { toValue: 1, duration: 200, useNativeDriver: NATIVE_DRIVER });
    showing.start();
    return () => showing.stop();
  }, [uri, fade]);

  // Must stay below the hooks, which React needs to run in the same order on each render, open or
  // closed.
  if (!uri) return null;
  const zoom = ZOOM_STEPS[step];
  return (
    <Modal visible transparent animationType="none" statusBarTranslucent onRequestClose={onClose} aria-label={title} testID="image-viewer">
      <Animated.View style={[styles.fill, LAYER_DIRECTION, { opacity: fade }]}>
        <View style={styles.bar}>
          <BarButton icon="close" label={tx.close} onPress={onClose} testID="image-viewer-close" />
          <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
            {title}
          </Text>
          <BarButton icon="download-outline" label={tx.download} onPress={onSave} testID="image-viewer-download" />
          <BarButton icon="share-social-outline" label={tx.share} onPress={onShare} testID="image-viewer-share" />
        </View>
        <View style={styles.stage}>
          <Image
            source={{ uri }}
            resizeMode="contain"
            style={[styles.image, { transform: [{ scale: zoom }] }]}
            accessibilityLabel={title}
            testID="image-viewer-image"
          />
        </View>
        <View style={styles.zoom}>
          <BarButton icon="remove-circle-outline" label={tx.zoomOut} onPress={() => setStep((s) => Math.max(0, s - 1))} testID="image-viewer-zoom-out" />
          <Text style={styles.zoomText} testID="image-viewer-zoom">
            {isFa ? `${toPersianDigits(String(zoom).replace('.', '٫'))}×` : `${zoom}×`}
          </Text>
          <BarButton icon="add-circle-outline" label={tx.zoomIn} onPress={() => setStep((s) => Math.min(ZOOM_STEPS.length - 1, s + 1))} testID="image-viewer-zoom-in" />
        </View>
      </Animated.View>
    </Modal>
  );
}

/**
 * The stage clips its content, so a picture scaled to 4 times does not spill over the title bar or
 * the zoom controls.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: 'rgba(0,0,0,0.94)' },
  bar: { flexDirection: 'row-reverse', alignItems: 'center', paddingTop: spacing.xl, paddingHorizontal: spacing.md, gap: spacing.md },
  barButton: { padding: spacing.sm },
  title: { flex: 1, textAlign: 'center', color: '#FFFFFF', fontSize: 16, fontWeight: 'bold' },
  stage: { flex: 1, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  image: { width: '100%', height: '100%' },
  zoom: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', gap: spacing.md, paddingBottom: spacing.xl },
  zoomText: { color: '#FFFFFF', fontSize: 14, minWidth: 36, textAlign: 'center' },
});
