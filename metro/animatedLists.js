// Both of Animated's list components in one chunk: they share the virtualised-list code, which
// two separate chunks would move into a common chunk that the first page loads after all.
export { default as AnimatedFlatList } from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedFlatList';
export { default as AnimatedSectionList } from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedSectionList';
