import { Text, View } from 'react-native';

// Placeholder until the screen is built.
export function ToolsTab() {
  return (
    <View>
      <Text>ToolsTab</Text>
    </View>
  );
}
