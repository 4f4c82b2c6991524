import { Component, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from './ui/theme';

interface Props {
  children: ReactNode;
}
interface State {
  errorText: string | null;
  generation: number;
}

function describeFailure(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return String(error);
}

/** Last-resort guard: a failure while drawing anything beneath replaces it with the error screen. */
export class ErrorBoundary extends Component<Props, State> {
  override state: State = { errorText: null, generation: 0 };

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { errorText: describeFailure(error) };
  }

  private retry = () => {
    // A new key builds the subtree from scratch: services are created anew.
    this.setState((prev) => ({ errorText: null, generation: prev.generation + 1 }));
  };

  override render() {
    if (this.state.errorText !== null) {
      return (
        <View style={styles.screen}>
          <Text style={styles.title}>应用启动出错</Text>
          <Text style={styles.message}>{this.state.errorText}</Text>
          <Pressable style={styles.button} onPress={this.retry} accessibilityRole="button">
            <Text style={styles.buttonLabel}>重试</Text>
          </Pressable>
        </View>
      );
    }
    return (
      <ErrorBoundaryGeneration key={this.state.generation}>{this.props.children}</ErrorBoundaryGeneration>
    );
  }
}

function ErrorBoundaryGeneration({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    gap: 12,
  },
  title: { fontSize: 18, fontWeight: 'bold', color: colors.redDark },
  message: { fontSize: 13, color: colors.grey55, textAlign: 'center' },
  button: {
    backgroundColor: colors.primary,
    paddingHorizontal: 24,
    paddingVertical: 10,
    borderRadius: 8,
    marginTop: 8,
  },
  buttonLabel: { color: colors.white, fontWeight: '600', fontSize: 15 },
});
