import { Text, View } from 'react-native';

export function LoadingScanScreen() {
  return (
    <View>
      <Text>LoadingScan</Text>
    </View>
  );
}
