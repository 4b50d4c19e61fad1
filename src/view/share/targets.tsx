// The share screen's four share targets: what each tap hands the picture to, the event it is
// reported under, and the row of icons.
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { assetImage } from '../../assets';
import type { SocialShareFacility } from '../../platform/socialShare.types';

/** Share-action codes, as `pendingAction` holds them; "0" there means no action is waiting. */
export type ShareCode = '1' | '2' | '3' | '4';

export interface ShareTarget {
  readonly event: string;
  /** The share facility's call that hands the file on. */
  readonly open: Exclude<keyof SocialShareFacility, 'canShareFiles'>;
  /** The action waits for that call (not for the share sheet, which answers only when it closes). */
  readonly waits: boolean;
  /** What a screen reader calls the target's icon. */
  readonly label: string;
}

export const SHARE_TARGETS: Record<ShareCode, ShareTarget> = {
  '1': { event: 'instagarm_click', open: 'shareToInstagram', waits: true, label: 'Instagram' },
  '2': { event: 'facebook_click', open: 'shareToFacebook', waits: true, label: 'Facebook' },
  '3': { event: 'twitter_click', open: 'shareToTwitter', waits: true, label: 'Twitter' },
  '4': { event: 'native_click', open: 'openShareSheet', waits: false, label: 'More ways to share' },
};

/** The codes in the row's order: integer-like keys enumerate in ascending order. */
const SHARE_CODES = Object.keys(SHARE_TARGETS) as ShareCode[];

export function isShareCode(code: string): code is ShareCode {
  return code in SHARE_TARGETS;
}

/** The row of share-target icons, `width` wide. */
export function ShareTargetRow({ width, onTap }: { width: number; onTap: (code: ShareCode) => void }) {
  return (
    <View style={[styles.shareRow, { width }]}>
      {SHARE_CODES.map((code) => (
        <Pressable
          key={code}
          testID={`share-target-${code}`}
          accessibilityRole="button"
          accessibilityLabel={SHARE_TARGETS[code].label}
          onPress={() => onTap(code)}
        >
          <Image source={assetImage(`assets/images/share_icon${code}.png`)} style={styles.shareIcon} />
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  shareRow: {
    marginTop: 14,
    marginBottom: 42,
    flexDirection: 'row',
    justifyContent: 'space-between',
  },
  shareIcon: { width: 40, height: 40 },
});
