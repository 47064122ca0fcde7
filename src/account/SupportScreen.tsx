/*
 * Shows a form for writing a support ticket and, beneath it, the tickets already filed. The screen
 * component owns all form state, and its small field components receive values and report changes
 * through callbacks. A successful send clears the form and raises a counter, which makes the
 * loading effect fetch the list again; a failed one leaves the input alone and shows a message
 * bar. Work that finishes after the screen has closed must change nothing visible, so the send
 * checks that it is still mounted and each read carries its own flag. The category menu measures
 * its field to decide where to open.
 */
import { MaterialIcons } from '../ui/icons';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { getErrorLogger, stackOf, type ErrorLogger } from '../services/errorLogger';
import { useAppNavigation, useNavigationGuard } from '../services/navigation';
import { useMounted } from '../ui/useMounted';
import { lightTap, mediumTap } from '../platform/haptics';
import { IconButton } from '../ui/Buttons';
import { showMessageBar } from '../ui/messageBars';
import { useScale } from '../ui/scale';
import { colors, fonts } from '../ui/theme';
import {
  getSupportTicketService,
  messageMaxLength,
  subjectMaxLength,
  supportCategories,
  ticketDate,
  type FiledTicket,
  type SupportCategory,
  type SupportTicketService,
  TooManyTicketsError,
} from './supportTickets';

/**
 * Narrowed to the methods the screen calls, so a caller can pass a small substitute. Both objects
 * are dependencies of the loading effect, so they should keep their identity between renders: a
 * new object starts another read.
 */
type Props = {
  tickets?: Pick<SupportTicketService, 'submit' | 'mine'>;
  logger?: Pick<ErrorLogger, 'logError'>;
};

/** One form that files a support ticket for the signed-in user, and the tickets they filed. */
export function SupportScreen({ tickets = getSupportTicketService(), logger = getErrorLogger() }: Props) {
  const navigation = useAppNavigation();
  const guard = useNavigationGuard();
  // Asked after the awaits in `submit`, because the user can leave while a ticket is still on its
  // way.
  const isMounted = useMounted();
  // The top inset pads the whole screen, while the bottom one is added to the scroll content, so
  // the last item can be scrolled clear of the system bar.
  const insets = useSafeAreaInsets();
  // `s` is applied to spacing and box sizes, `t` to font sizes and line heights.
  const { s, t } = useScale();

  // Null means nothing chosen yet. It is kept apart from the placeholder text, which belongs to
  // the dropdown.
  const [category, setCategory] = useState<SupportCategory | null>(null);
  const [subject, setSubject] = useState('');
  const [message, setMessage] = useState('');
  const [confirmed, setConfirmed] = useState(false);
  // True from the press until the insert has succeeded or failed. It disables the button and
  // switches it to its busy look.
  const [sending, setSending] = useState(false);
  const [categoryError, setCategoryError] = useState<string | null>(null);
  const [subjectError, setSubjectError] = useState<string | null>(null);
  const [messageError, setMessageError] = useState<string | null>(null);
  // Starts empty, and the section is drawn only when there is at least one ticket. Loading, no
  // tickets and a failed first read therefore all look the same: no list.
  const [filed, setFiled] = useState<FiledTicket[]>([]);
  // Read when the screen opens and again after each ticket sent.
  const [reads, setReads] = useState(0);

  // Each run has its own `latest`, and React runs the old cleanup before the new effect. When a
  // send raises `reads` from 0 to 1, the first run's flag turns false before the second read
  // starts, so a late first answer cannot overwrite the newer list.
  useEffect(() => {
    // The read on opening and the one after a send can overlap: a newer read
    // (or closing the screen) makes the one before it show nothing.
    let latest = true;
    // A separate async function is needed because the effect itself must return its cleanup, not a
    // promise.
    const readFiled = async () => {
      try {
        const mine = await tickets.mine();
        // Only the state change depends on the flag. A read that fails is logged even if a newer
        // one has replaced it.
        if (latest) setFiled(mine);
      } catch (error) {
        // The list keeps what it showed; the form does not depend on it.
        logger.logError(error, stackOf(error), 'Load support tickets');
      }
    };
    // Not awaited on purpose; the function catches a failed read itself.
    void readFiled();
    return () => {
      latest = false;
    };
  }, [reads, tickets, logger]);

  // Worked out afresh on each render, so it cannot drift from the fields. Text counts only if
  // something remains after trimming: a subject of three spaces or a message of a lone line break
  // leaves the form incomplete.
  const complete = category !== null && subject.trim() !== '' && message.trim() !== '' && confirmed;
  // Leaving out the sending state would let a second press file the same ticket again while the
  // first is still pending.
  const canSend = complete && !sending;

  // Sends the form and shows the outcome. The values are those of the render in which the button
  // was pressed, so edits made while the request runs do not alter what is sent.
  const submit = async () => {
    setCategoryError(category === null ? 'Please select a category' : null);
    setSubjectError(subject.trim() === '' ? 'Enter a subject' : null);
    setMessageError(message.trim() === '' ? 'Enter a message' : null);
    if (!complete || category === null) return;
    // Comes before the first await, so the tap is felt at the press and not when the server
    // answers.
    mediumTap();
    setSending(true);
    try {
      // The text is passed on untrimmed, and the form's message becomes the ticket's
      // `description`.
      await tickets.submit({ category, subject, description: message });
      // If the screen has closed, the ticket is still filed but nobody is told here. Returning
      // skips the bar and the reset, though the finally block still runs.
      if (!isMounted()) return;
      showMessageBar({ text: "Ticket submitted. We'll get back to you soon.", kind: 'success', durationMs: 2000, icon: 'check-circle' });
      // Reset only after the insert has succeeded, so that a failure costs the user none of their
      // text.
      setSubject('');
      setMessage('');
      setCategory(null);
      setConfirmed(false);
      // Starts the next read only now, when the new row has been stored and can be part of the
      // answer. The updater form counts from the current value, not from the one this function
      // captured at the press.
      setReads((count) => count + 1);
    } catch (error) {
      // The form is kept whatever the reason; only a spent quota gets words of its own.
      if (!isMounted()) return;
      // The quota error brings text fit for the user, so it is shown as it is. Other errors may
      // hold technical detail and are replaced by one general sentence.
      const text = error instanceof TooManyTicketsError ? error.message : 'Could not submit ticket. Please try again.';
      showMessageBar({ text, kind: 'error', durationMs: 3000, icon: 'error' });
    } finally {
      // Reached after success, failure and the early returns alike, which is why it asks again
      // whether the screen is mounted. Without this reset the button would stay busy after a
      // failure and block another try.
      if (isMounted()) setSending(false);
    }
  };

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <View style={[styles.header, { paddingHorizontal: s(20), paddingTop: s(12), paddingBottom: s(8) }]}>
        <IconButton
          icon="arrow-back"
          accessibilityLabel="Back"
          onPress={guard(() => {
            lightTap();
            navigation.goBack();
          })}
        />
        <View style={{ marginLeft: s(14), flex: 1 }}>
          <Text accessibilityRole="header" style={[styles.title, { fontSize: t(26) }]}>
            Submit a ticket
          </Text>
          <Text style={[styles.subtitle, { fontSize: t(13) }]}>We reply within 2–4 hours</Text>
        </View>
      </View>

      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={{ paddingHorizontal: s(20), paddingTop: s(12), paddingBottom: insets.bottom + s(32) }}
      >
        <FieldLabel text="Category" />
        <CategoryDropdown
          value={category}
          invalid={categoryError !== null}
          onChange={(chosen) => {
            setCategory(chosen);
            setCategoryError(null);
          }}
        />
        <FieldError text={categoryError} />

        <FieldLabel text="Subject" />
        <FormInput
          accessibilityLabel="Subject"
          invalid={subjectError !== null}
          value={subject}
          maxLength={subjectMaxLength}
          placeholder="Brief description of your issue"
          returnKeyType="next"
          onChangeText={(text) => {
            // maxLength cuts typing on the device; a pasted text is cut here too.
            setSubject(text.slice(0, subjectMaxLength));
            setSubjectError(null);
          }}
        />
        <FieldNote error={subjectError} length={subject.length} max={subjectMaxLength} />

        <FieldLabel text="Message" />
        <FormInput
          accessibilityLabel="Message"
          invalid={messageError !== null}
          value={message}
          maxLength={messageMaxLength}
          multiline
          placeholder="Describe your issue in detail — include any order IDs or transaction references"
          onChangeText={(text) => {
            // Length is counted in UTF-16 units, so many emoji use two of the 1000. The counter
            // below uses the same measure and therefore agrees with the cut.
            setMessage(text.slice(0, messageMaxLength));
            setMessageError(null);
          }}
        />
        <FieldNote error={messageError} length={message.length} max={messageMaxLength} />

        <Pressable
          accessibilityRole="checkbox"
          aria-checked={confirmed}
          onPress={() => {
            lightTap();
            // Toggles from the latest value, so two quick presses cancel out even if no render
            // came between them.
            setConfirmed((value) => !value);
          }}
          style={[styles.confirmRow, { marginTop: s(20) }]}
        >
          <View
            style={[
              styles.checkbox,
              { width: s(22), height: s(22), borderRadius: s(6), marginRight: s(12) },
              confirmed ? styles.checkboxOn : styles.checkboxOff,
            ]}
          >
            {confirmed ? <MaterialIcons name="check" size={s(16)} color={colors.onAccent} /> : null}
          </View>
          <Text style={[styles.confirmText, { fontSize: t(14), lineHeight: t(20) }]}>
            I confirm the information above is accurate and I agree to the support terms.
          </Text>
        </Pressable>

        <Pressable
          accessibilityRole="button"
          accessibilityLabel={sending ? 'Sending...' : 'Send ticket'}
          aria-disabled={!canSend}
          aria-busy={sending}
          disabled={!canSend}
          onPress={() => void submit()}
          style={({ pressed }) => [
            styles.send,
            { marginTop: s(24), height: s(52), borderRadius: s(14) },
            canSend ? styles.sendOn : styles.sendOff,
            pressed && canSend && { opacity: 0.85 },
          ]}
        >
          {sending ? (
            <ActivityIndicator size="small" color={colors.textMuted} style={{ marginRight: s(10) }} />
          ) : (
            <MaterialIcons name="send" size={s(18)} color={canSend ? colors.onAccent : colors.textDim} style={{ marginRight: s(10) }} />
          )}
          <Text style={[styles.sendText, { fontSize: t(17), color: canSend ? colors.onAccent : colors.textDim }]}>
            {sending ? 'Sending...' : 'Send ticket'}
          </Text>
        </Pressable>

        <View style={[styles.footer, { marginTop: s(18) }]}>
          <MaterialIcons name="lock-outline" size={s(14)} color={colors.textDim} style={{ marginRight: s(6) }} />
          <Text style={[styles.footerText, { fontSize: t(12) }]}>Your message is encrypted and private</Text>
        </View>

        {filed.length > 0 ? <FiledTickets tickets={filed} /> : null}
      </ScrollView>
    </View>
  );
}

/**
 * Visible text only. The controls carry their own accessibility labels, so changing the wording
 * here does not rename them for a screen reader.
 */
function FieldLabel({ text }: { text: string }) {
  const { s, t } = useScale();
  return <Text style={[styles.label, { fontSize: t(14), marginTop: s(18), marginBottom: s(8) }]}>{text}</Text>;
}

function FieldError({ text }: { text: string | null }) {
  const { s, t } = useScale();
  // Without an error nothing is drawn, not even the margin, so the layout closes up. FieldNote
  // differs: it keeps its row because the counter is there in any case.
  if (!text) return null;
  return <Text style={[styles.error, { fontSize: t(13), marginTop: s(6) }]}>{text}</Text>;
}

/** Under a text field: its error, if any, and how much of its limit the text uses. */
function FieldNote({ error, length, max }: { error: string | null; length: number; max: number }) {
  // The error text is rendered even when empty, because it fills the free width and so holds the
  // counter at the right edge. The counter turns amber once the limit is reached: 72 of 80 is dim,
  // 80 of 80 is amber.
  const { s, t } = useScale();
  return (
    <View style={[styles.note, { marginTop: s(6) }]}>
      <Text style={[styles.error, styles.noteError, { fontSize: t(13) }]}>{error ?? ''}</Text>
      <Text
        accessibilityLabel={`${length} of ${max} characters`}
        style={[styles.counter, { fontSize: t(12), marginLeft: s(12), color: length >= max ? colors.amber : colors.textDim }]}
      >
        {`${length}/${max}`}
      </Text>
    </View>
  );
}

/**
 * Draws the tickets in the order received and does no sorting. A divider is the top border of a
 * row, so the first row has none and n tickets get n - 1 lines. A long subject is cut to one line,
 * which leaves the date its room.
 */
function FiledTickets({ tickets }: { tickets: readonly FiledTicket[] }) {
  const { s, t } = useScale();
  return (
    <View style={{ marginTop: s(36) }}>
      <Text accessibilityRole="header" style={[styles.listTitle, { fontSize: t(20), marginBottom: s(10) }]}>
        My tickets
      </Text>
      <View style={[styles.list, { borderRadius: s(14), paddingHorizontal: s(14) }]}>
        {tickets.map((ticket, i) => (
          <View key={ticket.id} testID="filed-ticket" style={[styles.ticket, i > 0 && styles.ticketDivider, { minHeight: s(52), paddingVertical: s(10) }]}>
            <Text numberOfLines={1} style={[styles.ticketSubject, { fontSize: t(15) }]}>
              {ticket.subject}
            </Text>
            <Text style={[styles.ticketDate, { fontSize: t(13), marginLeft: s(12) }]}>{ticketDate(ticket.createdAt)}</Text>
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * A text input with the form's look. The caller's props are spread first, so the colours and focus
 * handlers set here win; an onFocus or onBlur passed in would be replaced. `style` is left out of
 * the type for the same reason.
 */
function FormInput({ invalid, multiline, ...input }: Omit<TextInputProps, 'style'> & { invalid: boolean }) {
  const { s, t } = useScale();
  // Used only for the border colour, where an error takes precedence over focus.
  const [focused, setFocused] = useState(false);
  // Shared by the text style and the height limits so that they stay in step. With both scales at
  // 1, a multi-line field is at least 21 * 4 + 14 * 2 = 112 high and at most 21 * 6 + 14 * 2 =
  // 154.
  const lineHeight = t(21);
  const padding = s(14);
  return (
    <TextInput
      {...input}
      multiline={multiline}
      placeholderTextColor={colors.textDim}
      cursorColor={colors.accent}
      selectionColor={colors.accentDark}
      textAlignVertical={multiline ? 'top' : 'center'}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={[
        styles.input,
        styles.noOutline,
        {
          fontSize: t(15),
          borderRadius: s(14),
          paddingHorizontal: padding,
          borderColor: invalid ? colors.error : focused ? colors.accent : colors.border,
        },
        // Multi-line: four lines to start, growing to six, then it scrolls.
        multiline
          ? { lineHeight, paddingVertical: padding, minHeight: lineHeight * 4 + padding * 2, maxHeight: lineHeight * 6 + padding * 2 }
          : { height: s(52) },
      ]}
    />
  );
}

/**
 * The field's rectangle in window coordinates, as measureInWindow reports it. The menu is placed
 * in a modal that spans the window, so the same numbers can be used there.
 */
type Anchor = { x: number; y: number; width: number; height: number };

/**
 * The chosen value belongs to the parent. This component keeps only whether the menu is open and
 * where its field was last measured.
 */
function CategoryDropdown({ value, invalid, onChange }: { value: SupportCategory | null; invalid: boolean; onChange: (category: SupportCategory) => void }) {
  const { s, t, height: windowHeight } = useScale();
  const [open, setOpen] = useState(false);
  const [anchor, setAnchor] = useState<Anchor | null>(null);
  const field = useRef<View>(null);

  // Used both for the rows and for the height estimate below, which must agree or the menu would
  // be placed wrongly.
  const itemHeight = s(48);
  // Calculated in advance, since the menu has not been laid out when its place is chosen. The
  // extra s(12) is the padding of s(6) above and below. Five categories at scale 1 give 48 * 5 +
  // 12 = 252.
  const menuHeight = itemHeight * supportCategories.length + s(12);

  const openMenu = () => {
    // Drops the previous measurement, because the field may have moved since through scrolling or
    // a change of window size.
    setAnchor(null);
    // The menu drops from the field once its place on screen is known; until then it sits centred.
    field.current?.measureInWindow((x, y, width, height) => setAnchor({ x, y, width, height }));
    // Does not wait for the measurement, so the menu opens even if no position ever arrives.
    setOpen(true);
  };
  // Closes the menu for any choice, including the one already selected, which is reported to the
  // parent again.
  const choose = (category: SupportCategory) => {
    setOpen(false);
    onChange(category);
  };

  let place: object = styles.menuCentred;
  if (anchor) {
    const below = anchor.y + anchor.height + s(6);
    // Opens downwards if the menu ends at least s(16) above the window's bottom, otherwise
    // upwards. At scale 1 in a window 800 high, a field 52 high at y 200 puts the menu at 258,
    // ending at 510. At y 600 it would start at 658 and end at 910, past 784, so it goes to 600 -
    // 252 - 6 = 342. The inner maximum keeps an upward menu from starting above s(16) in a low
    // window.
    const top = below + menuHeight > windowHeight - s(16) ? Math.max(s(16), anchor.y - menuHeight - s(6)) : below;
    // Taking over the field's left edge and width makes the menu line up with it. This style comes
    // last in the menu's list, so it decides the position.
    place = { position: 'absolute', top, left: anchor.x, width: anchor.width };
  }

  return (
    <>
      <Pressable
        ref={field}
        accessibilityRole="combobox"
        accessibilityLabel="Category"
        accessibilityValue={{ text: value ?? 'Select a category' }}
        aria-expanded={open}
        onPress={openMenu}
        style={[
          styles.input,
          styles.dropdown,
          { height: s(52), borderRadius: s(14), paddingHorizontal: s(14), borderColor: invalid ? colors.error : open ? colors.accent : colors.border },
        ]}
      >
        <Text numberOfLines={1} style={[styles.dropdownText, { fontSize: t(15), color: value ? colors.text : colors.textDim }]}>
          {value ?? 'Select a category'}
        </Text>
        <MaterialIcons name={open ? 'expand-less' : 'expand-more'} size={s(22)} color={colors.textMuted} />
      </Pressable>

      <Modal visible={open} transparent animationType="fade" statusBarTranslucent onRequestClose={() => setOpen(false)}>
        <Pressable accessibilityRole="button" accessibilityLabel="Close menu" onPress={() => setOpen(false)} style={styles.backdrop} />
        <View accessibilityRole="menu" style={[styles.menu, { borderRadius: s(14), paddingVertical: s(6) }, place]}>
          {supportCategories.map((option) => {
            // The current choice is marked by background, text colour and a check icon, and
            // `aria-selected` tells assistive technology the same.
            const selected = option === value;
            return (
              <Pressable
                key={option}
                accessibilityRole="menuitem"
                aria-selected={selected}
                onPress={() => choose(option)}
                style={({ pressed }) => [
                  styles.menuItem,
                  { height: itemHeight, paddingHorizontal: s(16) },
                  (pressed || selected) && { backgroundColor: colors.surfaceRaised },
                ]}
              >
                <Text style={[styles.menuText, { fontSize: t(15), color: selected ? colors.accent : colors.text }]}>{option}</Text>
                {selected ? <MaterialIcons name="check" size={s(18)} color={colors.accent} /> : null}
              </Pressable>
            );
          })}
        </View>
      </Modal>
    </>
  );
}

/**
 * Holds what does not depend on the screen's scale. Scaled sizes are added inline after these
 * entries, and later styles win. The menu sets both kinds of shadow: the shadow properties serve
 * iOS, while `elevation` draws it on Android.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  header: { flexDirection: 'row', alignItems: 'center' },
  title: { color: colors.text, fontFamily: fonts.display, letterSpacing: 0.4 },
  subtitle: { color: colors.textMuted, fontFamily: fonts.body, marginTop: 2 },
  label: { color: colors.textLight, fontFamily: fonts.bodySemiBold },
  error: { color: colors.error, fontFamily: fonts.bodyMedium },
  note: { flexDirection: 'row', alignItems: 'flex-start' },
  noteError: { flex: 1 },
  counter: { fontFamily: fonts.mono },
  listTitle: { color: colors.text, fontFamily: fonts.display, letterSpacing: 0.4 },
  list: { backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.border },
  ticket: { flexDirection: 'row', alignItems: 'center' },
  ticketDivider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.borderStrong },
  ticketSubject: { flex: 1, color: colors.text, fontFamily: fonts.bodyMedium },
  ticketDate: { color: colors.textMuted, fontFamily: fonts.body },
  input: {
    backgroundColor: colors.surfaceInput,
    borderWidth: 1,
    color: colors.text,
    fontFamily: fonts.body,
  },
  // A text field's border shows focus; no second outline from the browser.
  noOutline: { outlineStyle: 'solid', outlineWidth: 0 },
  dropdown: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  dropdownText: { flex: 1, fontFamily: fonts.body, marginRight: 8 },
  backdrop: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: colors.scrim },
  menu: {
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.borderStrong,
    shadowColor: '#000',
    shadowOpacity: 0.6,
    shadowRadius: 16,
    elevation: 12,
  },
  menuCentred: { position: 'absolute', left: 24, right: 24, top: '30%' },
  menuItem: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  menuText: { fontFamily: fonts.bodyMedium },
  confirmRow: { flexDirection: 'row', alignItems: 'flex-start' },
  checkbox: { alignItems: 'center', justifyContent: 'center', borderWidth: 1.5, marginTop: 1 },
  checkboxOn: { backgroundColor: colors.accent, borderColor: colors.accent },
  checkboxOff: { backgroundColor: 'transparent', borderColor: colors.borderStrong },
  confirmText: { flex: 1, color: colors.textMuted, fontFamily: fonts.body },
  send: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  sendOn: { backgroundColor: colors.accent },
  sendOff: { backgroundColor: colors.disabled },
  sendText: { fontFamily: fonts.display, letterSpacing: 0.6 },
  footer: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  footerText: { color: colors.textDim, fontFamily: fonts.body },
});
