import { StyleSheet, Text, View } from 'react-native';

import { rowDirection, spacing } from '../../prefs/prefs';
import { AppIconPicture } from './AppIconPicture';
import { LOGIN_TEXTS } from './loginTexts';

export type LoginBrandProps = {
  persian: boolean;
  /** The collapsed header's small form: icon beside the name. */
  compact?: boolean;
};

/** The header's icon, product name and tagline. */
export function LoginBrand({ persian, compact = false }: LoginBrandProps) {
  const name = persian ? LOGIN_TEXTS.productNameFa : LOGIN_TEXTS.productNameEn;
  if (compact) {
    return (
      <View style={[styles.compact, { flexDirection: rowDirection('fa') }]}>
        <AppIconPicture size={38} cornerRadius={12} />
        <View>
          <Text style={[styles.name, styles.compactName]}>{name}</Text>
          <Text style={[styles.tagline, styles.compactTagline]}>{LOGIN_TEXTS.tagline}</Text>
        </View>
      </View>
    );
  }
  return (
    <View style={styles.expanded}>
      <AppIconPicture size={64} cornerRadius={20} />
      <Text style={styles.name}>{name}</Text>
      <Text style={styles.tagline}>{LOGIN_TEXTS.tagline}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  expanded: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingTop: spacing.xl },
  compact: { flex: 1, alignItems: 'center', gap: spacing.md, paddingHorizontal: spacing.xl, paddingTop: spacing.lg },
  name: { color: '#FFFFFF', fontSize: 24, fontWeight: 'bold', marginTop: spacing.sm, textAlign: 'center' },
  compactName: { fontSize: 17, marginTop: 0, textAlign: 'right' },
  tagline: { color: '#FFFFFF', opacity: 0.85, fontSize: 13, marginTop: spacing.xs, textAlign: 'center' },
  compactTagline: { fontSize: 12, marginTop: 0, textAlign: 'right' },
});
