import { Text, View } from 'react-native';

export function LoadingPhotoScreen() {
  return (
    <View>
      <Text>LoadingPhoto</Text>
    </View>
  );
}
