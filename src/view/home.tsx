import { Text, View } from 'react-native';

// Placeholder: the screen is built by its own issue.
export function HomePage() {
  return (
    <View style={{ flex: 1, backgroundColor: '#261F33' }}>
      <Text style={{ color: '#FFFFFF' }}>HomePage</Text>
    </View>
  );
}
