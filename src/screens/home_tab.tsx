import { Text, View } from 'react-native';

// Placeholder until the screen is built.
export function HomeTab(_props: { changeTab: (index: number) => void }) {
  return (
    <View>
      <Text>HomeTab</Text>
    </View>
  );
}
