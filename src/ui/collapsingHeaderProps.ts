import type { ReactElement, ReactNode, Ref } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent, RefreshControlProps, ScrollView } from 'react-native';

export type CollapsingHeaderProps = {
  maxHeight: number;
  minHeight: number;
  topBar?: ReactNode;
  expanded?: ReactNode;
  collapsed?: ReactNode;
  children?: ReactNode;
  contentPaddingHorizontal?: number;
  bottomInset?: number;
  innerRef?: Ref<ScrollView>;
  onScroll?: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  refreshControl?: ReactElement<RefreshControlProps>;
  testID?: string;
};
