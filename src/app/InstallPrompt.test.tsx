import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { InstallPrompt } from './InstallPrompt';
import { INSTALL_SNOOZE_KEY } from './installPromptRules';
import { renderWithPrefs } from '../prefs/testing';
import { useInstallPrompt } from './useInstallPrompt';

describe('the install prompt in the phone app', () => {
  it('draws nothing', async () => {
    await renderWithPrefs(
      <View testID="host">
        <InstallPrompt />
      </View>,
    );
    expect(screen.toJSON()).toMatchObject({ props: { testID: 'host' }, children: null });
  });

  it('never shows a variant, and dismissing or prompting stores nothing', async () => {
    const { result } = renderHook(() => useInstallPrompt());
    await act(async () => {});
    expect(result.current.visible).toBe(false);
    expect(result.current.variant).toBeUndefined();
    await act(async () => {
      await result.current.promptInstall();
      result.current.dismiss();
    });
    expect(result.current.visible).toBe(false);
    expect(await AsyncStorage.getItem(INSTALL_SNOOZE_KEY)).toBeNull();
  });
});
