import { Text, View } from 'react-native';

export function CheckinScreen() {
  return (
    <View>
      <Text>Checkin</Text>
    </View>
  );
}
