// The system share sheet with the picture file. It is also where a share target goes when its app
// is missing: react-native-share 12.3.1's own fallbacks lose the picture there (iOS Facebook opens
// facebook.com's sharer on the file's path; Android Facebook and Twitter throw in their web
// fallback, which needs a message; Android Instagram shows an Instagram-only chooser, empty; iOS
// Instagram sends the user to the App Store).
import Share from 'react-native-share';

/** Opens the sheet on the PNG at `path`; answers whether it was shared (false when dismissed). */
export async function sharePictureThroughSheet(path: string): Promise<boolean> {
  const answer = await Share.open({ urls: [path], type: 'image/png', failOnCancel: false });
  return answer.success;
}
