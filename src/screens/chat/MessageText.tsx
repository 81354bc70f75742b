// Message body text that is exactly as tall as its lines, whatever the font scale, density or
// bubble width: it first learns the width it really gets, then the height its lines need there.
import { type ComponentType, memo, useState } from 'react';
import {
  type LayoutChangeEvent,
  Platform,
  requireNativeComponent,
  type StyleProp,
  StyleSheet,
  Text,
  type TextLayoutEvent,
  type TextStyle,
  UIManager,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';

import { RevisionTracker, useKeyedMeasure } from './MessageTextMeasure';
import { messageTextHeight } from './MessageTextMetrics';

export interface MessageTextProps {
  body: string;
  /** The bubble width, or null until the row has been measured. */
  width: number | null;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

/** What the native view is asked to draw. */
export interface DrawingConfiguration {
  revision: string;
  body: string;
  fontSize: number;
  color: string;
  paddingVertical: number;
  fontFamily: string | null;
}

/** What the native view reports after it has laid the text out. */
export interface DrawingLayout {
  revision: string;
  width: number;
  height: number;
  lineCount: number;
  fontScale: number;
  density: number;
}

export interface NativeMessageViewProps {
  configuration: DrawingConfiguration;
  onDrawingLayout: (event: { nativeEvent: DrawingLayout }) => void;
  style?: StyleProp<ViewStyle>;
}

export type NativeMessageViewComponent = ComponentType<NativeMessageViewProps>;

const NATIVE_VIEW_NAME = 'OvraMessageText';

// Looked up once: the build either carries the native module or not, for the whole run.
function findNativeMessageView(): NativeMessageViewComponent | null {
  if (Platform.OS === 'web') return null;
  try {
    if (!UIManager.hasViewManagerConfig?.(NATIVE_VIEW_NAME)) return null;
    return requireNativeComponent<NativeMessageViewProps>(NATIVE_VIEW_NAME);
  } catch {
    return null;
  }
}

const NativeMessageView = findNativeMessageView();

const MATCH_TOLERANCE = 0.001;

function sameWithin(a: number, b: number, tolerance: number): boolean {
  return Math.abs(a - b) <= tolerance;
}

/** The display settings that change how text lays out. */
function useDisplayKey(): { fontScale: number; density: number } {
  const { fontScale, scale } = useWindowDimensions();
  return { fontScale, density: scale };
}

export const FallbackMessageText = memo(function FallbackMessageText({
  body,
  width,
  style,
  testID,
}: MessageTextProps) {
  const { fontScale, density } = useDisplayKey();
  const textKey = JSON.stringify([body, width ?? 'unmeasured', fontScale, density]);
  const measuredWidth = useKeyedMeasure(textKey);
  const layoutKey = JSON.stringify([textKey, measuredWidth.value ?? 'intrinsic']);
  const heightFloor = useKeyedMeasure(layoutKey);

  const onLayout = (event: LayoutChangeEvent) => {
    const laidOut = event.nativeEvent.layout.width;
    if (!Number.isFinite(laidOut) || laidOut <= 0) return;
    // Whole device pixels, so the second layout cannot wrap differently from the first.
    const snapped = Math.floor(laidOut * density) / density;
    if (snapped > 0) measuredWidth.store(textKey, snapped);
  };
  const onTextLayout = (event: TextLayoutEvent) => {
    const height = messageTextHeight(event.nativeEvent.lines);
    if (height !== null) heightFloor.store(layoutKey, height);
  };

  return (
    <Text
      testID={testID}
      selectable
      style={[
        style,
        styles.stretch,
        measuredWidth.value !== null && { width: measuredWidth.value },
        heightFloor.value !== null && { minHeight: heightFloor.value },
      ]}
      onLayout={onLayout}
      onTextLayout={onTextLayout}
    >
      {body}
    </Text>
  );
});

function drawingStyle(style: StyleProp<TextStyle>) {
  const flat = StyleSheet.flatten(style) ?? {};
  return {
    fontSize: typeof flat.fontSize === 'number' ? flat.fontSize : 15,
    color: typeof flat.color === 'string' ? flat.color : '#202124',
    paddingVertical: typeof flat.paddingVertical === 'number' ? flat.paddingVertical : 1,
    fontFamily: flat.fontFamily ?? null,
  };
}

export const DrawingMessageText = memo(function DrawingMessageText({
  body,
  width,
  style,
  testID,
  view: NativeView,
}: MessageTextProps & { view: NativeMessageViewComponent }) {
  const { fontScale, density } = useDisplayKey();
  const { fontSize, color, paddingVertical, fontFamily } = drawingStyle(style);
  const textKey = JSON.stringify([
    body,
    width ?? 'unmeasured',
    fontScale,
    density,
    fontSize,
    color,
    paddingVertical,
    fontFamily,
  ]);
  const measuredWidth = useKeyedMeasure(textKey);
  const layoutKey = JSON.stringify([textKey, measuredWidth.value ?? 'intrinsic']);
  const [revisions] = useState(() => new RevisionTracker());
  const revision = revisions.for(layoutKey);
  const drawnHeight = useKeyedMeasure(revision);

  const onLayout = (event: LayoutChangeEvent) => {
    const laidOut = event.nativeEvent.layout.width;
    if (Number.isFinite(laidOut) && laidOut > 0) measuredWidth.store(textKey, laidOut);
  };
  const onDrawingLayout = ({ nativeEvent: drawn }: { nativeEvent: DrawingLayout }) => {
    const numbers = [drawn.width, drawn.height, drawn.lineCount, drawn.fontScale, drawn.density];
    if (drawn.revision !== revision || !numbers.every(Number.isFinite)) return;
    if (drawn.width <= 0 || drawn.height <= 0 || drawn.lineCount < 1) return;
    if (!sameWithin(drawn.fontScale, fontScale, MATCH_TOLERANCE)) return;
    if (!sameWithin(drawn.density, density, MATCH_TOLERANCE)) return;
    const onePixel = 1 / density + MATCH_TOLERANCE;
    if (measuredWidth.value !== null && !sameWithin(drawn.width, measuredWidth.value, onePixel)) {
      return;
    }
    // The store refuses a revision that is no longer the committed one.
    drawnHeight.store(revision, Math.ceil(drawn.height));
  };

  return (
    <View
      testID={testID}
      accessible
      accessibilityLabel={body}
      style={[styles.stretch, drawnHeight.value !== null && { minHeight: drawnHeight.value }]}
      onLayout={onLayout}
    >
      <Text
        style={[style, styles.invisible]}
        selectable={false}
        accessible={false}
        importantForAccessibility="no-hide-descendants"
        pointerEvents="none"
      >
        {body}
      </Text>
      <NativeView
        style={StyleSheet.absoluteFill}
        configuration={{ revision, body, fontSize, color, paddingVertical, fontFamily }}
        onDrawingLayout={onDrawingLayout}
      />
    </View>
  );
});

/** The native drawing form when this build has it, else the toolkit's own text view. */
export function MessageText(props: MessageTextProps) {
  return NativeMessageView ? (
    <DrawingMessageText {...props} view={NativeMessageView} />
  ) : (
    <FallbackMessageText {...props} />
  );
}

const styles = StyleSheet.create({
  stretch: { alignSelf: 'stretch' },
  invisible: { color: 'transparent' },
});
