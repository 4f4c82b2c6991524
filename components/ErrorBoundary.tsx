import { Component, type ReactNode } from 'react';
import { Text, View } from 'react-native';
import { Button } from './ui/Button';
import { fontSizes, spacing } from './ui/theme';
import { makeStyles } from './ui/useTheme';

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
      return <FailureScreen errorText={this.state.errorText} onRetry={this.retry} />;
    }
    return (
      <ErrorBoundaryGeneration key={this.state.generation}>{this.props.children}</ErrorBoundaryGeneration>
    );
  }
}

function FailureScreen({ errorText, onRetry }: { errorText: string; onRetry: () => void }) {
  const styles = useStyles();
  return (
    <View style={styles.screen}>
      <Text style={styles.title}>应用启动出错</Text>
      <Text style={styles.message}>{errorText}</Text>
      <Button label="重试" onPress={onRetry} style={styles.button} />
    </View>
  );
}

function ErrorBoundaryGeneration({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

const useStyles = makeStyles((colors) => ({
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
}));
