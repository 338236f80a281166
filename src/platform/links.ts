/** Hands a link (web page, map search, "tel:") to the system, which opens the matching app or tab. */
import { Linking } from 'react-native';

export async function openLink(url: string): Promise<void> {
  try {
    await Linking.openURL(url);
  } catch {
    // A phone without an app for the link (no dialler on a tablet) simply does nothing.
  }
}
