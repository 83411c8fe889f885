// A status that a screen reader reads out as soon as its words appear or change (the queue count,
// how a sync went, a refusal), without moving the reader's focus from where the worker is: a
// polite live region. It stays mounted while it has nothing to say, because a region that comes
// into being together with its words is not read out; empty, it takes no room in its parent's
// flow (nor a gap between its siblings).
import { Children, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

type LiveStatusProps = {
  children?: ReactNode;
  /** The region's layout while it holds something. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export function LiveStatus({ children, style, testID }: LiveStatusProps) {
  const empty = Children.toArray(children).length === 0;
  return (
    <View
      accessibilityLiveRegion="polite"
      // A view with no drawing of its own is flattened away on Android, its live region with it.
      collapsable={false}
      style={empty ? styles.empty : style}
      testID={testID}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ empty: { position: 'absolute' } });
