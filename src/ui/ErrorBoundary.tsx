import { Component } from 'react';
import type { ErrorInfo, ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

type Props = { children?: ReactNode };
type State = { error: unknown; caught: boolean };

function messageOf(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    const message = (error as { message: string }).message;
    if (message) return message;
  }
  return String(error);
}

function stackOf(error: unknown): string | undefined {
  const stack = error && typeof error === 'object' ? (error as { stack?: unknown }).stack : undefined;
  return typeof stack === 'string' && stack ? stack : undefined;
}

/**
 * Keeps a failing screen from blanking the window. The panel is drawn in fixed
 * dark colours, not the theme's, so it still shows when the failure came from
 * the theme or its provider. It stays until the retry button is pressed, even
 * while the content's inputs change.
 */
export class ErrorBoundary extends Component<Props, State> {
  state: State = { error: undefined, caught: false };

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { error, caught: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('ErrorBoundary caught:', error, info.componentStack);
  }

  private retry = () => {
    this.setState({ error: undefined, caught: false });
  };

  render() {
    if (!this.state.caught) return this.props.children;
    const { error } = this.state;
    const stack = stackOf(error);
    return (
      <View style={styles.panel} testID="error-boundary">
        <Text style={styles.title}>خطایی رخ داد</Text>
        <ScrollView style={styles.box} contentContainerStyle={styles.boxContent}>
          <Text style={styles.message}>{messageOf(error)}</Text>
          {stack ? <Text style={styles.stack}>{stack}</Text> : null}
        </ScrollView>
        <Pressable accessibilityRole="button" onPress={this.retry} style={styles.button}>
          <Text style={styles.buttonText}>تلاش دوباره</Text>
        </Pressable>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  panel: { flex: 1, backgroundColor: '#0B1220', padding: 24, justifyContent: 'center' },
  title: { color: '#F87171', fontSize: 20, fontWeight: '700', textAlign: 'center', marginBottom: 16 },
  box: { maxHeight: '60%', flexGrow: 0, backgroundColor: '#131D31', borderRadius: 15 },
  boxContent: { padding: 16 },
  message: { color: '#E8EFF6', fontSize: 14, textAlign: 'left', writingDirection: 'ltr' },
  stack: { color: '#9FB1C8', fontSize: 11, marginTop: 12, textAlign: 'left', writingDirection: 'ltr' },
  button: { alignSelf: 'center', marginTop: 20, paddingVertical: 12, paddingHorizontal: 28, borderRadius: 999, backgroundColor: '#22CFF0' },
  buttonText: { color: '#031B4E', fontSize: 15, fontWeight: '700' },
});
