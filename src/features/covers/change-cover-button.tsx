/*
 * A button that takes one picture from the picker, through the upload, to the event named by
 * `code`. The address answered by the upload is the input of the second request, so the two run
 * strictly in turn. While they run, `busy` swaps the button for a spinner. Each wait may outlive
 * the card, so `isMounted` is asked again before the outcome is told or state is set.
 */
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { noConnection } from '@/api/api-error';
import { IconButton } from '@/components/icon-button';
import { useIsMounted } from '@/state/use-is-mounted';
import { KelvoPalette, withOpacity } from '@/theme/palettes';

import { COVER_FAILED, useSetCover, useUploadCover } from './cover-writes';
import { pickCoverPicture } from './pick-cover';

export const COVER_CHANGED = 'Cover changed.';

/**
 * The console card's way to give an event a new cover: pick a picture, upload it, put it in
 * place of the old one. `tell` shows the outcome; `onChanged` reloads the organizer's list.
 */
export function ChangeCoverButton({
  code,
  title,
  offline,
  tell,
  onChanged,
}: {
  code: string;
  title: string;
  /** Without a connection nothing is sent: `tell` says so. */
  offline: boolean;
  tell: (message: string, kind?: 'error') => void;
  onChanged: () => void;
}) {
  const uploadCover = useUploadCover();
  const setCover = useSetCover();
  const isMounted = useIsMounted();
  const [busy, setBusy] = useState(false);

  const change = async () => {
    if (busy) return;
    let picture;
    try {
      picture = await pickCoverPicture();
    } catch {
      tell('Could not open your pictures.', 'error');
      return;
    }
    // Null means the picker was closed without a choice, which is no error and gets no message.
    if (!picture || !isMounted()) return;
    if (offline) {
      tell('Needs a connection', 'error');
      return;
    }
    setBusy(true);
    try {
      const sent = await uploadCover(picture);
      // A refused upload skips the second request and becomes the outcome itself, so its own
      // message is the one told.
      const placed = sent.ok ? await setCover(code, sent.address) : sent;
      if (!isMounted()) return;
      if (placed.ok) {
        tell(COVER_CHANGED);
        onChanged();
      } else tell(placed.message, 'error');
    } catch (error) {
      // Refusals answered by the backend never come here; this handles calls that threw, and tells
      // a lost connection from other failures.
      if (isMounted()) tell(noConnection(error) ? 'Needs a connection' : COVER_FAILED, 'error');
    } finally {
      if (isMounted()) setBusy(false);
    }
  };

  return (
    <View style={styles.disc}>
      {busy ? (
        <ActivityIndicator color={KelvoPalette.gold} accessibilityLabel="Uploading the cover" style={styles.spinner} />
      ) : (
        <IconButton icon="image-edit-outline" iconColor={KelvoPalette.gold} accessibilityLabel={`Change the cover of ${title}`} onPress={() => void change()} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  disc: { borderRadius: 24, backgroundColor: withOpacity(KelvoPalette.ink, 0.6) },
  spinner: { width: 52, height: 52 },
});
