/*
 * Keeps a render error in one part of the tree from taking down the rest: the children are
 * replaced by a short message and the error goes to the logger. Nothing sets failed back to false,
 * so the message stays until the boundary is mounted anew.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, fonts } from '../ui/theme';
import { getErrorLogger } from '../services/errorLogger';

type Props = { children: ReactNode; name: string };
type State = { failed: boolean };

/** Catches a screen's render failure, records it as a non-fatal framework error and prints it. */
export class ErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false };

  /**
   * React calls this while rendering, so it only returns state; the logging belongs in
   * componentDidCatch, which runs at commit.
   */
  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    getErrorLogger().recordFrameworkError(error, `${this.props.name}${info.componentStack ?? ''}`);
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.screen}>
        <Text style={styles.text}>This screen could not be shown.</Text>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { color: colors.textMuted, fontFamily: fonts.body, fontSize: 15, textAlign: 'center' },
});
