import { StyleSheet, View } from 'react-native';

import { CreateEventWizard } from './create-event-wizard';
import { OrganizerSnackOverlay } from '../organizer-snack';

/** The full-screen page over the console that holds the create-event wizard and, above it, the console's messages. */
export function CreateEventPage({ onClose }: { onClose: () => void }) {
  return (
    <View style={styles.fill}>
      <CreateEventWizard onClose={onClose} />
      <OrganizerSnackOverlay />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
