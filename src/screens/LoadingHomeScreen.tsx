import { Text, View } from 'react-native';

export function LoadingHomeScreen() {
  return (
    <View>
      <Text>LoadingHome</Text>
    </View>
  );
}
