import { Text, View } from 'react-native';

// Placeholder until the screen is built.
export function LivrariaScreen() {
  return (
    <View>
      <Text>LivrariaScreen</Text>
    </View>
  );
}
