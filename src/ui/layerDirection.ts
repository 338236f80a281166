import type { ViewStyle } from 'react-native';

/**
 * The direction every layer drawn above the app (sheets, dialogs, viewers)
 * lays its rows out in: the app's own. In the browser such a layer is put
 * outside the app's root, where it would take the page's right-to-left
 * direction instead, and every row written for the app's direction would come
 * out turned round (amounts against labels, chips at the left, knobs off
 * their tracks). Texts keep their own writing direction.
 */
export const LAYER_DIRECTION: ViewStyle = { direction: 'ltr' };
