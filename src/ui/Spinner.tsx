import { ActivityIndicator, type ActivityIndicatorProps } from 'react-native';

import { usePrefs } from '../prefs/prefs';

/** The loading spinner, named for screen readers ("در حال بارگذاری…") in the interface language. */
export function Spinner(props: ActivityIndicatorProps) {
  const { t } = usePrefs();
  return <ActivityIndicator accessibilityLabel={t('common.loading')} {...props} />;
}
