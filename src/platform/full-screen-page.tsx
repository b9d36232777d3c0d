import type { ReactNode } from 'react';
import { Modal } from 'react-native';

export type FullScreenPageProps = {
  visible: boolean;
  /** The page's accessible name. */
  label: string;
  onRequestClose: () => void;
  children: ReactNode;
};

/** A page over the whole screen, the app bar included: the platform's full-screen modal. */
export function FullScreenPage({ visible, label, onRequestClose, children }: FullScreenPageProps) {
  return (
    <Modal
      visible={visible}
      animationType="slide"
      presentationStyle="fullScreen"
      onRequestClose={onRequestClose}
      accessibilityLabel={label}
    >
      {children}
    </Modal>
  );
}
