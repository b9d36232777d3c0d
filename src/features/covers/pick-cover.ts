import { launchImageLibraryAsync } from 'expo-image-picker';

import type { CoverPicture } from '@/api/types';

/**
 * Opens the platform's picture picker (on the web, the browser's file chooser) for one picture.
 * Null when the organizer closes it without choosing.
 */
export async function pickCoverPicture(): Promise<CoverPicture | null> {
  const result = await launchImageLibraryAsync({ mediaTypes: ['images'], allowsMultipleSelection: false, quality: 1, exif: false });
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return null;
  return {
    uri: asset.uri,
    name: asset.fileName ?? 'cover.jpg',
    type: asset.mimeType ?? 'image/jpeg',
    file: asset.file,
  };
}
