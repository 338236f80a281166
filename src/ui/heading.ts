import type { TextProps } from 'react-native';

/**
 * Props that make a Text the screen's one top heading: a header to a phone's
 * screen reader, and a level-one heading in the browser, whose build reads the
 * level from an aria prop the phone types do not list.
 */
export const topHeading: Pick<TextProps, 'role'> = { role: 'heading', ...({ 'aria-level': 1 } as object) };
