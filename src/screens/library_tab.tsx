import { Text, View } from 'react-native';

// Placeholder until the screen is built.
export function LibraryTab() {
  return (
    <View>
      <Text>LibraryTab</Text>
    </View>
  );
}
