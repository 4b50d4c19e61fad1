import { Text, View } from 'react-native';

// Placeholder: the screen is built by its own issue.
export function PrivacyPage() {
  return (
    <View style={{ flex: 1, backgroundColor: '#261F33' }}>
      <Text style={{ color: '#FFFFFF' }}>PrivacyPage</Text>
    </View>
  );
}
