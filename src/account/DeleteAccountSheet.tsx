/*
 * Asks for the password again and passes it to the caller's `onDelete`, which does the deletion
 * and returns an outcome. A failed outcome becomes a message under the field and unlocks the sheet
 * for another try; a successful one is handed to `onDeleted` with the sheet still locked.
 */
import { useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { AuthField, FieldLabel, PasswordVisibilityButton } from '../ui/AuthField';
import type { BottomSheetHandle } from '../ui/BottomSheet';
import { OutlineButton } from '../ui/Buttons';
import { FormSheet } from '../ui/FormSheet';
import { useScale } from '../ui/scale';
import { colors, fonts } from '../ui/theme';
import { useMounted } from '../ui/useMounted';
import { deletedData, type DeleteAccountOutcome } from './deleteAccount';

/**
 * The key type is taken from the failed outcomes, so adding a reason there fails to compile until
 * it has a text here.
 */
const failureText: Record<Exclude<DeleteAccountOutcome, { ok: true }>['reason'], string> = {
  wrongPassword: 'The password is not right',
  tooManyTries: 'Too many wrong passwords. Try again later',
  network: 'Connection error. Check your internet',
  other: 'Could not delete the account. Try again',
};

type Props = {
  /**
   * Failures should come back as an outcome with a reason, since that is what `confirm` turns into
   * a message.
   */
  onDelete: (password: string) => Promise<DeleteAccountOutcome>;
  /** The account is gone; the sheet stays until the screen moves on. */
  onDeleted: () => void;
  /** Called once the sheet has slid away. */
  onClose: () => void;
};

/** "Delete account": what goes, and the password once more before it goes. */
export function DeleteAccountSheet({ onDelete, onDeleted, onClose }: Props) {
  const { s, t } = useScale();
  const sheet = useRef<BottomSheetHandle>(null);
  const isMounted = useMounted();
  const [password, setPassword] = useState('');
  const [hidden, setHidden] = useState(true);
  // Locks closing, the field and the button together while the request runs.
  const [deleting, setDeleting] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const confirm = async () => {
    if (deleting) return;
    // Only an empty field is stopped here. Spaces count as input, and the password is passed on
    // exactly as typed.
    if (password === '') {
      setError('Enter your password');
      return;
    }
    setDeleting(true);
    setError(null);
    const outcome = await onDelete(password);
    // The sheet may have been removed while waiting; its state and callbacks are then left alone.
    if (!isMounted()) return;
    if (outcome.ok) {
      // `deleting` stays true on purpose of this path: the account no longer exists, so nothing
      // may be pressed again before the screen changes.
      onDeleted();
      return;
    }
    // The typed password is kept, so after a connection error the user can simply retry.
    setDeleting(false);
    setError(failureText[outcome.reason]);
  };

  return (
    <FormSheet
      sheetRef={sheet}
      testID="delete-account-sheet"
      title="DELETE ACCOUNT"
      titleColor={colors.error}
      closeDisabled={deleting}
      onClose={onClose}
      headerGap={0}
      contentStyle={{ paddingBottom: s(8) }}
    >
      <Text style={[styles.body, { fontSize: t(14), marginTop: s(4) }]}>{deletedData}</Text>
      <FieldLabel text="PASSWORD" />
      <AuthField
        icon="lock-outline"
        accessibilityLabel="Password"
        placeholder="Your password"
        secureTextEntry={hidden}
        value={password}
        editable={!deleting}
        onChangeText={(text) => {
          // Editing clears the message, which was about the previous attempt.
          setPassword(text);
          setError(null);
        }}
        returnKeyType="done"
        onSubmitEditing={() => void confirm()}
        trailing={<PasswordVisibilityButton hidden={hidden} onToggle={() => setHidden((value) => !value)} />}
      />
      {error !== null ? (
        <Text accessibilityRole="alert" style={[styles.error, { fontSize: t(13), marginTop: s(8) }]}>
          {error}
        </Text>
      ) : null}
      <OutlineButton
        label={deleting ? 'Deleting…' : 'Delete account'}
        color={colors.error}
        disabled={deleting}
        onPress={() => void confirm()}
        style={{ marginTop: s(20), height: s(52) }}
      />
    </FormSheet>
  );
}

const styles = StyleSheet.create({
  body: { color: colors.textMuted, fontFamily: fonts.body, lineHeight: 20 },
  error: { color: colors.error, fontFamily: fonts.body },
});
