import { Text, View } from 'react-native';

// Placeholder until the screen is built.
export function ChatTab() {
  return (
    <View>
      <Text>ChatTab</Text>
    </View>
  );
}
