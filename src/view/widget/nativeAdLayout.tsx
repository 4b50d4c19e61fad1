// The app's custom native-ad renderer: how a loaded ad is laid out, from the layout options of
// its request over the renderer's default configuration.
import { Image, StyleSheet, Text, View } from 'react-native';

import type { NativeAdLayoutOptions, NativeAdLayoutProps } from '../../platform/nativeAd.types';
import { fontFamily } from '../../theme';

/** The renderer's default configuration; a request's options override it key by key. */
const DEFAULT_LAYOUT = {
  icon: { show: true, width: 40, height: 40 },
  advertiser: { show: true, textSize: 12, textColor: '#000000' },
  headline: { show: true, textSize: 14, textColor: '#000000' },
  store: { show: true, textSize: 10, textColor: '#808080' },
  price: { show: true, textSize: 10, textColor: '#808080' },
  // Dark body text: white would vanish on the block's white background.
  body: { show: true, textSize: 12, textColor: '#000000' },
  starRating: { show: true, starSize: 12, filledColor: '#0747A1', emptyColor: '#808080' },
  media: { show: true, height: 150 },
  callToAction: { show: true, textSize: 12, textColor: '#FFFFFF', backgroundColor: '#0747A1' },
  adTile: { height: 55 },
  actionArea: { height: 50 },
  backgroundColor: '#FFFFFF',
  adSize: 'inline' as const,
};

/**
 * Taken from the defaults, so every group and key is present and the renderer can read sizes and
 * colours without null checks. Sizes and colours widen to number and string, while `as const`
 * holds `adSize` to 'inline'.
 */
type ResolvedLayout = typeof DEFAULT_LAYOUT;

/**
 * Merges one level down, so a request can change part of an element and keep the rest. With
 * `nativeAdLayout(200)` the icon grows from 40 × 40 to 55 × 55 and the media from 150 to 200,
 * while body, call to action and background, which that layout leaves out, stay at their defaults.
 */
export function resolveLayout(options: NativeAdLayoutOptions): ResolvedLayout {
  const d = DEFAULT_LAYOUT;
  // Each group needs its own spread: one spread over the whole object would let a partial group
  // replace the default group and lose its other keys. Spreading an undefined group adds nothing,
  // so an omitted element is simply the default. The two plain values have no keys to merge and
  // fall back with `??`.
  return {
    icon: { ...d.icon, ...options.icon },
    advertiser: { ...d.advertiser, ...options.advertiser },
    headline: { ...d.headline, ...options.headline },
    store: { ...d.store, ...options.store },
    price: { ...d.price, ...options.price },
    body: { ...d.body, ...options.body },
    starRating: { ...d.starRating, ...options.starRating },
    media: { ...d.media, ...options.media },
    callToAction: { ...d.callToAction, ...options.callToAction },
    adTile: { ...d.adTile, ...options.adTile },
    actionArea: { ...d.actionArea, ...options.actionArea },
    backgroundColor: options.backgroundColor ?? d.backgroundColor,
    adSize: options.adSize ?? d.adSize,
  };
}

/**
 * Both strings use the same solid star; only the colours given by the caller tell filled from
 * empty.
 */
function stars(rating: number): { filled: string; empty: string } {
  // Rounds to whole stars, then clamps to 0–5: 4.4 gives 4, 4.5 gives 5 and 7 gives 5. The clamp
  // also matters below, because `repeat` throws on a negative count.
  const filled = Math.max(0, Math.min(5, Math.round(rating)));
  return { filled: '★'.repeat(filled), empty: '★'.repeat(5 - filled) };
}

/** The app's custom native-ad renderer: ad tile, media, then body and action. */
export function LumoraNativeAdLayout({ assets: ad, options, Frame, Asset, Media }: NativeAdLayoutProps) {
  const l = resolveLayout(options);
  // Sets the regular font family, so a style meant to change it must come later in the array, as
  // `styles.bold` does for the headline.
  const text = (e: { textSize: number; textColor: string }) => ({
    fontFamily,
    fontSize: e.textSize,
    color: e.textColor,
  });
  // A missing or zero rating leaves this undefined and the star row out, rather than showing five
  // empty stars. A rating of 3.6 gives four filled and one empty.
  const rating = ad.starRating !== null && ad.starRating > 0 ? stars(ad.starRating) : undefined;
  // Three bands stacked in a frame that fills its parent. With a media height of 200 they take 55
  // + 200 + 50 = 305 of the 315-high box. Icon, advertiser, store and price need both their `show`
  // flag and a non-null asset; headline, body and call to action depend on the flag alone. When
  // the body is hidden, an empty flexible view takes its place so the action stays at the right
  // edge.
  return (
    <Frame style={[styles.ad, { backgroundColor: l.backgroundColor }]}>
      <View style={[styles.row, { height: l.adTile.height }]}>
        {l.icon.show && ad.iconUrl !== null ? (
          <Asset kind="icon">
            <Image source={{ uri: ad.iconUrl }} style={{ width: l.icon.width, height: l.icon.height }} />
          </Asset>
        ) : null}
        <View style={styles.tileText}>
          {l.headline.show ? (
            <Asset kind="headline">
              <Text numberOfLines={1} style={[text(l.headline), styles.bold]}>
                {ad.headline}
              </Text>
            </Asset>
          ) : null}
          <View style={styles.meta}>
            <Text style={styles.badge}>Ad</Text>
            {l.advertiser.show && ad.advertiser !== null ? (
              <Asset kind="advertiser">
                <Text numberOfLines={1} style={text(l.advertiser)}>
                  {ad.advertiser}
                </Text>
              </Asset>
            ) : null}
            {l.starRating.show && rating !== undefined ? (
              <Asset kind="starRating">
                <Text style={{ fontSize: l.starRating.starSize }}>
                  <Text style={{ color: l.starRating.filledColor }}>{rating.filled}</Text>
                  <Text style={{ color: l.starRating.emptyColor }}>{rating.empty}</Text>
                </Text>
              </Asset>
            ) : null}
            {l.store.show && ad.store !== null ? (
              <Asset kind="store">
                <Text style={text(l.store)}>{ad.store}</Text>
              </Asset>
            ) : null}
            {l.price.show && ad.price !== null ? (
              <Asset kind="price">
                <Text style={text(l.price)}>{ad.price}</Text>
              </Asset>
            ) : null}
          </View>
        </View>
      </View>
      {l.media.show ? <Media style={{ width: '100%', height: l.media.height }} /> : null}
      <View style={[styles.row, { height: l.actionArea.height }]}>
        {l.body.show ? (
          <Asset kind="body">
            <Text numberOfLines={2} style={[styles.body, text(l.body)]}>
              {ad.body}
            </Text>
          </Asset>
        ) : (
          <View style={styles.body} />
        )}
        {l.callToAction.show ? (
          <Asset kind="callToAction">
            <Text
              style={[
                styles.action,
                text(l.callToAction),
                { backgroundColor: l.callToAction.backgroundColor },
              ]}
            >
              {ad.callToAction}
            </Text>
          </Asset>
        ) : null}
      </View>
    </Frame>
  );
}

/**
 * `flex: 1` on `tileText` gives the text column the width the icon leaves. On the badge and the
 * action, `overflow: 'hidden'` clips the background to the rounded corners, which iOS text needs.
 */
const styles = StyleSheet.create({
  ad: { width: '100%', height: '100%', overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  tileText: { flex: 1, marginLeft: 8, justifyContent: 'center' },
  meta: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 2 },
  bold: { fontFamily: 'Poppins-Bold' },
  badge: {
    fontFamily,
    fontSize: 10,
    color: '#FFFFFF',
    backgroundColor: '#F9A825',
    paddingHorizontal: 3,
    borderRadius: 2,
    overflow: 'hidden',
  },
  body: { flex: 1, marginRight: 8 },
  action: { paddingHorizontal: 14, paddingVertical: 8, borderRadius: 4, overflow: 'hidden' },
});
