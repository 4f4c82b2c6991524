import { Component, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from './ui/Button';
import { colors, fontSizes, spacing } from './ui/theme';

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
          <Button label="重试" onPress={this.retry} style={styles.button} />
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
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xxl,
    gap: spacing.md,
  },
  title: { fontSize: fontSizes.headingLarge, fontWeight: 'bold', color: colors.errorStrong },
  message: { fontSize: fontSizes.body, color: colors.textSoft, textAlign: 'center' },
  button: { marginTop: spacing.sm, paddingHorizontal: spacing.xxl },
});
