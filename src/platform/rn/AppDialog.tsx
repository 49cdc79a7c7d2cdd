// The app's own dialog: Material 3's basic dialog from react-native-paper, with a title, a
// message and two text buttons. Back and a tap outside it cancel.

import { Button, Dialog, Portal, Text } from 'react-native-paper';

import type { AppDialog as AppDialogModel } from '../ui';

export function AppDialog({
  dialog,
  onClose,
}: {
  dialog: AppDialogModel;
  onClose: (confirmed: boolean) => void;
}) {
  return (
    <Portal>
      <Dialog visible onDismiss={() => onClose(false)} testID="app-dialog">
        <Dialog.Title>{dialog.title}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{dialog.message}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => onClose(false)} testID="app-dialog-cancel">
            {dialog.cancelLabel}
          </Button>
          <Button onPress={() => onClose(true)} testID="app-dialog-confirm">
            {dialog.confirmLabel}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}
