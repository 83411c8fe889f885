import { fireEvent, render } from '@testing-library/react-native';

import { TextField } from './TextField';
import { theme } from '@/theme/theme';

describe('the border of the box', () => {
  it.each([
    { focused: false, error: false, border: theme.textMuted },
    { focused: true, error: false, border: theme.accent },
    { focused: false, error: true, border: theme.error },
    { focused: true, error: true, border: theme.error },
  ])('focused $focused, error $error: $border', async ({ focused, error, border }) => {
    // The edge is the field's own, so that it stands out from the page: a caller's colour does not
    // make it faint. Focus and error colours win over it.
    const screen = await render(
      <TextField testID="field" error={error} style={{ borderColor: 'pink', fontSize: 15 }} />,
    );
    const field = screen.getByTestId('field');
    if (focused) await fireEvent(field, 'focus');
    expect(field).toHaveStyle({ borderColor: border, fontSize: 15 });
  });
});

it('loses the focus colour again on blur', async () => {
  const screen = await render(<TextField testID="field" />);
  const field = screen.getByTestId('field');
  await fireEvent(field, 'focus');
  expect(field).toHaveStyle({ borderColor: theme.accent });
  await fireEvent(field, 'blur');
  expect(field).toHaveStyle({ borderColor: theme.textMuted });
});
