import { fireEvent, render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { FieldRow } from './FieldRow';
import { theme } from '@/theme/theme';

// The edge is the field's own (it must stand out from the page): a caller's colour does not fade it.
it('the row, not the field, draws the edge and takes the focus colour, and gives it back on blur', async () => {
  const screen = await render(
    <FieldRow
      testID="field"
      icon="🔍"
      rowStyle={{ borderColor: 'pink' }}
      after={<Text>after</Text>}
    />,
  );
  const field = screen.getByTestId('field');
  const row = field.parent;
  expect(screen.getByText('after').parent).toBe(row);
  expect(row).toHaveStyle({ borderColor: theme.textMuted });

  await fireEvent(field, 'focus');
  expect(row).toHaveStyle({ borderColor: theme.accent });
  expect(field).not.toHaveStyle({ borderColor: theme.accent });

  await fireEvent(field, 'blur');
  expect(row).toHaveStyle({ borderColor: theme.textMuted });
});
