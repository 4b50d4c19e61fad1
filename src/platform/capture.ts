import { captureRef } from 'react-native-view-shot';

import type { CaptureFacility } from './capture.types';
import type { Files } from './files.types';

export type { CaptureFacility, CaptureTarget } from './capture.types';

/** Captures through view-shot into a temporary file, read back through `files`. */
export function createCapture(files: Pick<Files, 'read'>): CaptureFacility {
  return {
    async capturePng(target) {
      if (target.current === null) return null;
      // Without a width or height, view-shot draws at the screen's scale: the device pixel ratio.
      // (A width or height would also be wrong with the layer drawing below, which draws at the
      // layer's own size and does not scale.)
      // A temporary file rather than Base64: a full-ratio PNG can be megabytes, too much for the bridge.
      const uri = await captureRef(target, {
        format: 'png',
        quality: 1,
        result: 'tmpfile',
        // iOS: draw the layer tree itself. The default, drawViewHierarchyInRect, can answer a
        // blank picture for a view as large as the composition (mostly off screen) and still
        // report success. Android ignores the option.
        useRenderInContext: true,
      });
      if (!uri) return null;
      const bytes = await files.read(uri);
      return bytes.length > 0 ? bytes : null;
    },
  };
}
