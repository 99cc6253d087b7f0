import { Text, View } from 'react-native';

// Placeholders until the plan pages are built.
export function PlanoDetalhesScreen() {
  return (
    <View>
      <Text>PlanoDetalhesScreen</Text>
    </View>
  );
}

export function LeituraDiaScreen() {
  return (
    <View>
      <Text>LeituraDiaScreen</Text>
    </View>
  );
}
