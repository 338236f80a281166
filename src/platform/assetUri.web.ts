/**
 * The served address of a bundled file (an alarm sound), through the asset
 * resolver, which comes in a chunk of its own: the start script does not need it.
 */
export function loadAssetUri(): Promise<(mod: number) => string> {
  return import('expo-asset').then(({ Asset }) => (mod: number) => Asset.fromModule(mod).uri);
}
