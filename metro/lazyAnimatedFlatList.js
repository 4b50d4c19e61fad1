// Animated.FlatList on web, loaded on first use (see metro.config.js).
import { lazyComponent } from './lazyComponent';

export default lazyComponent(() =>
  import('./animatedLists').then((lists) => ({ default: lists.AnimatedFlatList })),
);
