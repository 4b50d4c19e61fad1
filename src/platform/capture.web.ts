// view-shot's web capture redraws the page from its CSS through html2canvas, a large addition to
// the web bundle. The capture composition holds pictures only, so drawing each of its pictures
// where the browser laid it out gives the same PNG on the browser's own canvas.
import { PixelRatio } from 'react-native';

import type { CaptureFacility, Rect } from './capture.types';
import { toPixels } from './capturePixels';
import type { Files } from './files.types';

export type { CaptureFacility, CaptureTarget } from './capture.types';

function rectOf(element: Element): Rect {
  const r = element.getBoundingClientRect();
  return { x: r.left, y: r.top, width: r.width, height: r.height };
}

const capture = {
  async capturePng(target) {
    const layer = target.current as unknown as HTMLElement | null;
    if (layer === null) return null;
    const ratio = PixelRatio.get();
    const bounds = rectOf(layer);
    const size = toPixels(bounds, bounds, ratio);
    if (size.width === 0 || size.height === 0) return null;
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (context === null) return null;
    // react-native-web draws each Image as a background plus an <img> filling the same box;
    // document order is painting order.
    for (const image of Array.from(layer.querySelectorAll('img'))) {
      await image.decode();
      const place = toPixels(rectOf(image), bounds, ratio);
      context.drawImage(image, place.x, place.y, place.width, place.height);
    }
    const png = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    if (png === null || png.size === 0) return null;
    return new Uint8Array(await png.arrayBuffer());
  },
} satisfies CaptureFacility;

/** The same shape as the phones' capture; the browser's canvas needs no file. */
export function createCapture(_files: Pick<Files, 'read'>): CaptureFacility {
  return capture;
}
