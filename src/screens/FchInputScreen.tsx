import { Text, View } from 'react-native';

export function FchInputScreen() {
  return (
    <View>
      <Text>FchInput</Text>
    </View>
  );
}
