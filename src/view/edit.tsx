import { Text, View } from 'react-native';

// Placeholder: the screen is built by its own issue.
export function EditPhotoPage() {
  return (
    <View style={{ flex: 1, backgroundColor: '#261F33' }}>
      <Text style={{ color: '#FFFFFF' }}>EditPhotoPage</Text>
    </View>
  );
}
