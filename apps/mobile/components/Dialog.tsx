import type { ReactNode } from 'react';
import { Modal, StyleSheet, View } from 'react-native';
import { COLUMN_MAX_WIDTH, t } from '../theme';

/** A modal dialog over every screen: in the middle, or as a sheet at the bottom. */
export interface DialogProps {
  visible: boolean;
  /** What assistive technology announces the dialog as. */
  label: string;
  /** The system back action, and Escape on the web. */
  onRequestClose: () => void;
  placement?: 'center' | 'bottom';
  children: ReactNode;
}

export function Dialog({ visible, label, onRequestClose, placement = 'center', children }: DialogProps) {
  return (
    <Modal
      visible={visible}
      transparent
      animationType={placement === 'bottom' ? 'slide' : 'fade'}
      onRequestClose={onRequestClose}
    >
      <View style={[styles.backdrop, placement === 'bottom' ? styles.bottom : styles.center]}>
        <View
          accessibilityViewIsModal
          accessibilityLabel={label}
          style={placement === 'bottom' ? styles.sheet : styles.box}
        >
          {children}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(22,10,17,0.45)' },
  center: { alignItems: 'center', justifyContent: 'center', padding: t.spacing.xl },
  bottom: { justifyContent: 'flex-end', alignItems: 'center' },
  box: { width: '100%', maxWidth: 420 },
  sheet: { width: '100%', maxWidth: COLUMN_MAX_WIDTH },
});
