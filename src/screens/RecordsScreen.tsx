import { Text, View } from 'react-native';

export function RecordsScreen() {
  return (
    <View>
      <Text>Records</Text>
    </View>
  );
}
