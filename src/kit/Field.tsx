/*
 * Puts a label above a text input and an optional hint below it, and marks focus and read-only
 * state by style. The caller's own input settings are spread over the defaults, so a passed
 * `accessibilityLabel` or `placeholderTextColor` wins, and its `style` is applied last.
 */
import { StyleSheet, Text, TextInput, type TextInputProps, View } from 'react-native';

import { C } from './palette';
import { FOCUS_BORDER, useFocused } from './useFocused';

export interface FieldProps extends TextInputProps {
  label: string;
  hint?: string;
}

/** A labelled one-line text input; every input setting passes through unchanged. */
export function Field({ label, hint, style, editable, onFocus, onBlur, ...input }: FieldProps) {
  // Only an explicit false counts; a field with `editable` left out stays editable.
  const readOnly = editable === false;
  // The caller's focus callbacks go through the hook because its handlers are spread after the
  // other props.
  const { focused, handlers } = useFocused({ onFocus, onBlur });
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        accessibilityLabel={label}
        placeholderTextColor={C.muted}
        editable={editable}
        {...input}
        {...handlers}
        style={[styles.input, focused && styles.focused, readOnly && styles.readOnly, style]}
      />
      {hint ? <Text style={styles.hint}>{hint}</Text> : null}
    </View>
  );
}

/**
 * The border is 1 wide in every state, so focus changes its colour without shifting the layout.
 */
const styles = StyleSheet.create({
  field: { gap: 7 },
  label: { fontSize: 13, fontWeight: '600', color: C.text },
  input: {
    minHeight: 50,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: C.border,
    backgroundColor: C.white,
    paddingHorizontal: 16,
    paddingVertical: 12,
    fontSize: 16,
    color: C.text,
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  focused: { borderColor: FOCUS_BORDER },
  readOnly: { backgroundColor: C.bg, color: C.muted },
  hint: { fontSize: 12, color: C.muted, lineHeight: 17 },
});
