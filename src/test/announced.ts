// What a screen reader is told by a live status (components/LiveStatus.tsx): the words inside the
// region with `testID`, which must be a polite live region; "" while it holds nothing.
import { screen } from '@testing-library/react-native';
import type { TestInstance } from 'test-renderer';

function textOf(node: TestInstance | string): string {
  if (typeof node === 'string') return node;
  return node.children.map(textOf).join('');
}

export function announced(testID: string): string {
  const region = screen.getByTestId(testID);
  expect(region.props.accessibilityLiveRegion).toBe('polite');
  return textOf(region);
}
