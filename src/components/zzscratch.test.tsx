import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';
import { AnimatedGradientBg } from './AnimatedGradientBg';

afterEach(() => jest.useRealTimers());

it('fake', async () => {
  jest.useFakeTimers();
  await render(<AnimatedGradientBg />);
  await act(() => jest.advanceTimersByTimeAsync(5000));
  console.log('fake done');
});

it('real', async () => {
  console.log('real start');
  await render(<Text>hi</Text>);
  console.log('real done');
});
