// `NativeAdWidget`: the settings screen's native ad in a box of fixed size, and the layout it asks
// the ad renderer for.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { NativeAdLayoutOptions } from '../../platform/nativeAd.types';
import { useScreenSize } from '../column';
import { GetNativeAdWidget } from './get_native_widget';

const AD_TILE_HEIGHT = 55;
const ACTION_AREA_HEIGHT = 50;

/** The box's height: media, ad tile and action area, plus 10 of breathing room when not empty. */
export function nativeAdBoxHeight(mediaHeight: number): number {
  const sum = mediaHeight + AD_TILE_HEIGHT + ACTION_AREA_HEIGHT;
  return sum === 0 ? 0 : sum + 10;
}

/** The layout the custom renderer draws the ad with; the rest is the renderer's default. */
export function nativeAdLayout(mediaHeight: number): NativeAdLayoutOptions {
  return {
    icon: { show: true, width: 55, height: 55 },
    advertiser: { show: true, textSize: 14, textColor: '#000000' },
    headline: { show: true, textSize: 13, textColor: '#000000' },
    store: { show: true, textSize: 10, textColor: '#808080' },
    price: { show: true, textSize: 10, textColor: '#808080' },
    starRating: { show: true, starSize: 14, filledColor: '#0747A1', emptyColor: '#808080' },
    media: { show: true, height: mediaHeight },
    adTile: { height: AD_TILE_HEIGHT },
    actionArea: { height: ACTION_AREA_HEIGHT },
  };
}

export interface NativeAdWidgetProps {
  adUnitId: string;
  mediaHeight: number;
}

interface _NativeAdState {
  adUnitId: string;
}

/** One native ad in a box of fixed size, whatever the ad's state. */
export function NativeAdWidget({ adUnitId, mediaHeight }: NativeAdWidgetProps) {
  // The unit id is taken once: a later change does not re-request.
  const [state] = useState<_NativeAdState>(() => ({ adUnitId }));
  const { width } = useScreenSize();
  return (
    <View
      testID="nativeAdBox"
      style={[styles.box, { width: width - 40, height: nativeAdBoxHeight(mediaHeight) }]}
    >
      <GetNativeAdWidget adUnitId={state.adUnitId} customOptions={nativeAdLayout(mediaHeight)} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center' },
});
