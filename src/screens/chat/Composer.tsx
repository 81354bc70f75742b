// The foot of the conversation: error line, emoji toggle, message input, photo action and send
// button, with the emoji picker taking the keyboard's place. Unsent texts are the controller's,
// one per conversation, so they outlive the pane and, kept on the device, the app.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  BackHandler,
  Keyboard,
  type NativeSyntheticEvent,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  type TextInputContentSizeChangeEventData,
  type TextInputKeyPressEventData,
  type TextInputSelectionChangeEventData,
  View,
} from 'react-native';

import type { ChatController } from '../../core/controller/types';
import { useDraft } from '../../core/controller/useChatState';
import {
  MESSAGE_LENGTH_PROBLEM,
  MESSAGE_MAX_LENGTH,
  MESSAGE_MAX_SHOWN,
  sendableMessage,
} from '../../core/rules';
import { codePointLength, trimText } from '../../core/text';
import {
  COUNTER_FROM,
  type HeightClass,
  inputHeightFor,
  inputMaxHeight,
  MIN_INPUT_HEIGHT,
  pickerMaxHeight,
} from './ComposerRules';
import { sendsOnEnter } from './composerKeys';
import { EmojiPicker } from './EmojiPicker';
import { backspaceEmoji, type EditResult, insertEmoji, type TextSelection } from './emojiEditing';
import { C, ErrorBox, errorText, Icon } from '../../kit';
import { PhotoActionSlot } from './PhotoSlot';

/**
 * Passed to the input as its own maxLength. The message rule is separate: send and applyEdit test
 * it on code points, where an emoji such as 😀 counts as one although it takes two UTF-16 units in
 * the string.
 */
const INPUT_MAX_LENGTH = 8000;

/**
 * The composer's state, held by the pane so that it outlives the composer itself (the welcome
 * view has none).
 */
export interface ComposerState {
  pickerOpen: boolean;
  setPickerOpen: (open: boolean) => void;
  /**
   * True from the start of a send until it settles. Meanwhile the toggle, the picker's edits and a
   * second send are refused, while the input still takes typing.
   */
  sending: boolean;
  setSending: (sending: boolean) => void;
  /**
   * Already held between 44 and 120 by inputHeightFor; the render lowers it further when the pane
   * is short.
   */
  inputHeight: number;
  setInputHeight: (height: number) => void;
  /**
   * Set only by a picker edit, to move the caret past what the edit did. The input's next change
   * or selection event clears it, and null leaves the caret to the input.
   */
  forcedSelection: TextSelection | null;
  setForcedSelection: (selection: TextSelection | null) => void;
  /** In UTF-16 units, as the input reports it; changes on every caret move, so no re-render. */
  rememberedSelectionRef: { current: TextSelection };
  /** Starts a conversation's editing afresh, its unsent text kept. */
  reset: (conversationId: string | null) => void;
}

const caretAt = (offset: number): TextSelection => ({ start: offset, end: offset });

/**
 * Keeps what the composer needs between renders and remounts, and hands out the setters unchanged.
 * It reads the controller only in reset, to find where the caret belongs in the stored draft.
 */
export function useComposerState(controller: ChatController): ComposerState {
  const [pickerOpen, setPickerOpen] = useState(false);
  const [sending, setSending] = useState(false);
  const [inputHeight, setInputHeight] = useState(MIN_INPUT_HEIGHT);
  const [forcedSelection, setForcedSelection] = useState<TextSelection | null>(null);
  const rememberedSelectionRef = useRef<TextSelection>(caretAt(0));

  // Changes only with the controller, so the pane's conversation-change callback that depends on
  // it stays stable too. The sending flag is left out, because send clears it itself when it
  // settles.
  const reset = useCallback(
    (conversationId: string | null) => {
      setInputHeight(MIN_INPUT_HEIGHT);
      setPickerOpen(false);
      const text = conversationId === null ? '' : controller.draft(conversationId);
      // The caret goes to the end of the draft, so an emoji picked before the input is touched is
      // added there. For "Hi 👋" that is offset 5, the emoji taking two units.
      rememberedSelectionRef.current = caretAt(text.length);
      setForcedSelection(null);
    },
    [controller],
  );

  return {
    pickerOpen,
    setPickerOpen,
    sending,
    setSending,
    inputHeight,
    setInputHeight,
    forcedSelection,
    setForcedSelection,
    rememberedSelectionRef,
    reset,
  };
}

export interface ComposerProps {
  controller: ChatController;
  chatId: string;
  state: ComposerState;
  /**
   * The pane's single error line: failed retries, refreshes and history loads arrive here as well
   * as the composer's own problems.
   */
  error: string | null;
  setError: (error: string | null) => void;
  paneHeight: number;
  heightClass: HeightClass;
  followBottom: () => void;
}

/**
 * The text is not component state: every edit, typed or picked, goes through controller.setDraft
 * and comes back through useDraft as the input's value. The remembered selection is kept beside
 * it, since the picker has to edit at a caret the input may no longer show.
 */
export function Composer({
  controller,
  chatId,
  state,
  error,
  setError,
  paneHeight,
  heightClass,
  followBottom,
}: ComposerProps) {
  const { pickerOpen, sending, inputHeight, forcedSelection, rememberedSelectionRef } = state;
  const { setPickerOpen, setSending, setInputHeight, setForcedSelection } = state;
  const text = useDraft(controller, chatId);
  const input = useRef<TextInput>(null);
  // The pending focus request, or null when there is none. Kept so that it can be cancelled by a
  // newer request or on unmount.
  const focusFrame = useRef<number | null>(null);
  useEffect(
    () => () => {
      if (focusFrame.current !== null) cancelAnimationFrame(focusFrame.current);
    },
    [],
  );

  // Focus waits for the next frame, so that the closing of the picker is requested before the
  // keyboard is called up. An earlier pending frame is cancelled first, which leaves at most one
  // focus request waiting.
  const closePickerAndFocus = useCallback(() => {
    setPickerOpen(false);
    if (focusFrame.current !== null) cancelAnimationFrame(focusFrame.current);
    focusFrame.current = requestAnimationFrame(() => {
      focusFrame.current = null;
      input.current?.focus();
    });
  }, [setPickerOpen]);

  // The hardware back button is taken over only while the picker is open; once it closes, the
  // cleanup gives the button back.
  useEffect(() => {
    if (!pickerOpen) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      setPickerOpen(false);
      // True marks the press as handled, so it closes the picker without also leaving the screen.
      return true;
    });
    return () => subscription.remove();
  }, [pickerOpen, setPickerOpen]);

  const toggleEmoji = () => {
    if (sending) return;
    if (pickerOpen) {
      closePickerAndFocus();
    } else {
      // The keyboard goes before the picker comes, as the two share the same place. The reverse
      // holds in the input's onFocus, which closes the picker.
      Keyboard.dismiss();
      setPickerOpen(true);
    }
  };

  // Shared path for inserting and deleting from the picker. The edit is worked out first and
  // stored only if it fits, so one that is too long leaves draft and caret as they were and shows
  // only the error.
  const applyEdit = (edit: (text: string, selection: TextSelection) => EditResult) => {
    if (sending) return;
    const result = edit(text, rememberedSelectionRef.current);
    if (codePointLength(result.text) > MESSAGE_MAX_LENGTH) {
      setError(MESSAGE_LENGTH_PROBLEM);
      return;
    }
    controller.setDraft(chatId, result.text);
    // The selection is stored twice: the ref is where the next picker edit starts, and the state
    // makes the input itself move its caret.
    rememberedSelectionRef.current = result.selection;
    setForcedSelection(result.selection);
    setError(null);
  };

  // The picker's buttons are memoised; they keep one pair of handlers, which edit the latest text.
  const latestEdit = useRef(applyEdit);
  // Having no dependency list, this runs after every commit, before the person can press again.
  // The ref therefore holds the closure with the current text, chatId and sending flag.
  useLayoutEffect(() => {
    latestEdit.current = applyEdit;
  });
  const insertFromPicker = useCallback(
    (emoji: string) => latestEdit.current((t, s) => insertEmoji(t, s, emoji)),
    [],
  );
  const backspaceFromPicker = useCallback(() => latestEdit.current(backspaceEmoji), []);

  // Keeps the draft in place until the controller has accepted the message, so a failure leaves
  // the text in the input. Blank text is stopped earlier by canSend, which both the button and
  // Enter obey.
  const send = async () => {
    if (sending) return;
    // A snapshot from before the wait. The draft is cleared afterwards only if it still equals
    // this, so "Hi" is removed but "Hi there", typed meanwhile, stays.
    const typed = text;
    setError(null);
    const body = sendableMessage(typed);
    if (body === null) {
      setError(MESSAGE_LENGTH_PROBLEM);
      return;
    }
    setSending(true);
    followBottom();
    try {
      await controller.send(body);
      // Text typed while the message was on its way is the person's next message: keep it.
      if (controller.draft(chatId) === typed) controller.setDraft(chatId, '');
      setInputHeight(MIN_INPUT_HEIGHT);
    } catch (failure) {
      setError(errorText(failure));
    } finally {
      setSending(false);
    }
  };

  const onChangeText = (next: string) => {
    controller.setDraft(chatId, next);
    // A change event carries no caret, so the end of the text is assumed until a selection event
    // gives the real one.
    rememberedSelectionRef.current = caretAt(next.length);
    setForcedSelection(null);
    setError(null);
  };
  const onSelectionChange = (event: NativeSyntheticEvent<TextInputSelectionChangeEventData>) => {
    rememberedSelectionRef.current = event.nativeEvent.selection;
    setForcedSelection(null);
  };
  // Content 200 high is stored as 120, content 20 high as 44, and a height that is not finite also
  // as 44.
  const onContentSizeChange = (event: NativeSyntheticEvent<TextInputContentSizeChangeEventData>) =>
    setInputHeight(inputHeightFor(event.nativeEvent.contentSize.height));

  // Text of nothing but white space trims to the empty string and cannot be sent.
  const canSend = !sending && trimText(text) !== '';
  // Enter sends as the send button would; it never types a new line where it sends.
  const onKeyPress = (event: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    if (!sendsOnEnter(event.nativeEvent)) return;
    // The key is swallowed even when nothing can be sent, so Enter on an empty input adds no line.
    event.preventDefault();
    if (canSend) void send();
  };
  const count = codePointLength(text);
  // The hint and counter need a pane of at least 260. The counter further needs more than 3500
  // code points, so it appears at 3501.
  const showFoot = heightClass === 'regular';

  // The picker hangs above the row, so opening it does not resize the row. In a pane 200 high the
  // class is compact, and 200 - 104 caps both picker and input at 96.
  return (
    <View style={[styles.area, heightClass !== 'regular' && styles.areaSmall]}>
      <ErrorBox message={error} dismiss={() => setError(null)} />
      <View style={styles.row}>
        {pickerOpen && (
          <View style={styles.pickerFloat}>
            <EmojiPicker
              maxHeight={pickerMaxHeight(paneHeight, heightClass)}
              onSelect={insertFromPicker}
              onBackspace={backspaceFromPicker}
              onClose={closePickerAndFocus}
            />
          </View>
        )}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={pickerOpen ? 'Show keyboard' : 'Open emoji picker'}
          aria-expanded={pickerOpen}
          aria-disabled={sending}
          disabled={sending}
          onPress={toggleEmoji}
          style={styles.toggle}
        >
          <Icon name={pickerOpen ? 'keypad-outline' : 'happy-outline'} size={23} color={C.orange} />
        </Pressable>
        <TextInput
          ref={input}
          accessibilityLabel="Message"
          placeholder="Write a message…"
          placeholderTextColor={C.muted}
          value={text}
          multiline
          textAlignVertical="top"
          scrollEnabled
          maxLength={INPUT_MAX_LENGTH}
          selection={forcedSelection ?? undefined}
          onFocus={() => setPickerOpen(false)}
          onChangeText={onChangeText}
          onSelectionChange={onSelectionChange}
          onKeyPress={onKeyPress}
          onContentSizeChange={onContentSizeChange}
          style={[
            styles.input,
            { height: Math.min(inputHeight, inputMaxHeight(paneHeight, heightClass)) },
          ]}
        />
        <PhotoActionSlot conversationId={chatId} disabled={sending} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Send message"
          aria-disabled={!canSend}
          aria-busy={sending}
          disabled={!canSend}
          onPress={() => void send()}
          style={({ pressed }) => [
            styles.send,
            !canSend ? styles.sendInert : pressed && styles.sendPressed,
          ]}
        >
          {sending ? (
            <ActivityIndicator size="small" color={C.white} />
          ) : (
            <Icon name="arrow-up" size={23} color={C.white} />
          )}
        </Pressable>
      </View>
      {showFoot && (
        <View style={styles.foot}>
          <Text style={styles.hint}>A little message goes a long way.</Text>
          {count > COUNTER_FROM && (
            <Text style={[styles.hint, count > MESSAGE_MAX_LENGTH && styles.over]}>
              {`${count}/${MESSAGE_MAX_SHOWN}`}
            </Text>
          )}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { backgroundColor: C.bg, paddingHorizontal: 12, paddingTop: 8, paddingBottom: 8, gap: 6 },
  areaSmall: { paddingTop: 4, paddingBottom: 4 },
  row: { flexDirection: 'row', alignItems: 'flex-end', gap: 6 },
  pickerFloat: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: '100%',
    marginBottom: 8,
    zIndex: 2,
  },
  toggle: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  input: {
    flex: 1,
    minHeight: MIN_INPUT_HEIGHT,
    backgroundColor: C.white,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: C.border,
    paddingHorizontal: 16,
    paddingTop: 11,
    paddingBottom: 11,
    fontSize: 15,
    color: C.text,
  },
  send: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: C.orange,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sendInert: { opacity: 0.45 },
  sendPressed: { opacity: 0.65 },
  foot: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: 6 },
  hint: { fontSize: 10, color: C.muted },
  over: { color: C.red },
});
