import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Doctor } from '../../api/doctors';
import { toPersianDigits } from '../../text/digits';
import { rtlText, spacing, usePrefs } from '../../prefs/prefs';
import { CollapsingHeader } from '../../ui/CollapsingHeader';
import { topHeading } from '../../ui/heading';
import { Icon } from '../../ui/Icon';
import { IconButton } from '../../ui/IconButton';
import { Stars } from '../../ui/Stars';
import { DoctorPhoto } from './DoctorPhoto';

const HEADER_MAX = 300;
const HEADER_MIN = 144;

/** A rating with exactly one decimal, in Persian digits and the Persian decimal separator. */
export function oneDecimal(value: number): string {
  return toPersianDigits(value.toFixed(1)).replace('.', '\u066B');
}

export type DoctorHeaderProps = {
  doctor: Doctor;
  name: string;
  title: string;
  rating: number;
  ratingCount: number;
  showRating: boolean;
  onBack: () => void;
  onChat: () => void;
  children: ReactNode;
};

/** The doctor page's collapsing header (back, title, chat; the photo, name and rating) over the page it scrolls. */
export function DoctorHeader({ doctor, name, title, rating, ratingCount, showRating, onBack, onChat, children }: DoctorHeaderProps) {
  const { theme, t } = usePrefs();

  const topBar = (
    <View style={styles.topBar}>
      <IconButton icon="chevron-forward" size={26} color="#FFFFFF" label={t('common.back')} onPress={onBack} testID="doctor-back" />
      <Text {...topHeading} style={styles.topTitle} numberOfLines={1}>
        {title}
      </Text>
      <IconButton icon="chatbubble-ellipses-outline" color="#FFFFFF" label={t('common.chat')} onPress={onChat} testID="doctor-chat" />
    </View>
  );

  const expanded = (
    <View style={styles.expanded}>
      <DoctorPhoto uri={doctor.pictureUrl} size={100} />
      <Text style={styles.heroName} numberOfLines={1}>
        {name}
      </Text>
      {doctor.specialty ? <Text style={styles.heroSpecialty}>{doctor.specialty}</Text> : null}
      {showRating && <Stars rating={rating} reviews={ratingCount} />}
    </View>
  );

  const collapsed = (
    <View style={styles.collapsed}>
      <DoctorPhoto uri={doctor.pictureUrl} size={44} />
      <View style={styles.collapsedInfo}>
        {doctor.specialty ? (
          <Text style={[rtlText, styles.heroSpecialty]} numberOfLines={1}>
            {doctor.specialty}
          </Text>
        ) : null}
        {showRating && (
          <View style={styles.inline}>
            <Icon name="star" size={13} color={theme.star} />
            <Text style={styles.collapsedRating}>{oneDecimal(rating)}</Text>
          </View>
        )}
      </View>
    </View>
  );

  return (
    <CollapsingHeader maxHeight={HEADER_MAX} minHeight={HEADER_MIN} topBar={topBar} expanded={expanded} collapsed={collapsed} bottomInset={120}>
      {children}
    </CollapsingHeader>
  );
}

const styles = StyleSheet.create({
  topBar: { flexDirection: 'row-reverse', alignItems: 'center', gap: spacing.md },
  topTitle: { flex: 1, color: '#FFFFFF', fontSize: 17, fontWeight: 'bold', textAlign: 'center' },
  expanded: { position: 'absolute', left: 0, right: 0, top: 96, alignItems: 'center', gap: spacing.xs },
  heroName: { color: '#FFFFFF', fontSize: 19, fontWeight: 'bold', marginTop: spacing.sm },
  heroSpecialty: { color: 'rgba(255,255,255,0.85)', fontSize: 13 },
  // The collapsed band lies under the top bar: its row keeps to the band's lower edge, clear of the name and the back button.
  collapsed: { flexDirection: 'row-reverse', alignItems: 'flex-end', paddingHorizontal: spacing.lg, paddingBottom: spacing.md, flex: 1, gap: spacing.md },
  collapsedInfo: { flex: 1, gap: 2 },
  collapsedRating: { color: '#FFFFFF', fontSize: 12 },
  inline: { flexDirection: 'row-reverse', alignItems: 'center', gap: 4 },
});
