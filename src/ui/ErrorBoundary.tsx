import { Component, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Console } from '@/platform/console';
import { report } from '@/state/diagnostics';
import { useServices } from '@/ui/servicesContext';

import { AppText } from './text';
import { colors } from './theme';

/** Shown in place of a screen or page that failed to draw. */
export const PAGE_FAILED_TEXT = 'មិនអាចបង្ហាញទំព័រនេះបានទេ';

interface Props {
  /** Names the screen or page in the diagnostic line. */
  name: string;
  children: ReactNode;
}

class Boundary extends Component<Props & { console: Console }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    report(this.props.console, 'drawFailed', { name: this.props.name, error });
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.failed} testID={`failed-${this.props.name}`}>
        <AppText style={styles.text}>{PAGE_FAILED_TEXT}</AppText>
      </View>
    );
  }
}

/**
 * Keeps a fault in one screen or page to itself: that part shows a short
 * message and writes a line, the rest of the app keeps working.
 */
export function ErrorBoundary({ name, children }: Props) {
  const { console } = useServices();
  return (
    <Boundary name={name} console={console}>
      {children}
    </Boundary>
  );
}

const styles = StyleSheet.create({
  failed: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: colors.background,
  },
  text: { fontSize: 16, textAlign: 'center', color: colors.text },
});
