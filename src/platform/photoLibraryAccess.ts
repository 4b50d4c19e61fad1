// Saving a picture needs only add-only access to the photo library (iOS's "add photos only",
// Android's write access); the album and iOS's Instagram share both ask for it through here.
import { getPermissionsAsync, requestPermissionsAsync } from 'expo-media-library';

const WRITE_ONLY = true;

/** Whether the app may add pictures to the photo library now. */
export async function addAccessGranted(): Promise<boolean> {
  return (await getPermissionsAsync(WRITE_ONLY)).granted;
}

/** Asks the user for add-only access; answers whether it was given. */
export async function requestAddAccess(): Promise<boolean> {
  return (await requestPermissionsAsync(WRITE_ONLY)).granted;
}
