import { Text, View } from 'react-native';

// Placeholder until the screen is built.
export function ProfileTab() {
  return (
    <View>
      <Text>ProfileTab</Text>
    </View>
  );
}
