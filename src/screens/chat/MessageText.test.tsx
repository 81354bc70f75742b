/*
 * Checks how message text settles on its size, both in the toolkit's own text view and in the form
 * that draws through a native view. Tests fire layout events and read the resulting width and
 * minHeight from the style. Each measurement belongs to a key made of the body, width and display
 * settings, so many tests change one of these and expect old values to vanish or late ones to be
 * refused. A fake native view records its props, which lets a test answer as the native side
 * would, even from an outdated render.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet, View } from 'react-native';

import {
  DrawingMessageText,
  type DrawingLayout,
  FallbackMessageText,
  MessageText,
  type NativeMessageViewProps,
} from './MessageText';

const layout = (width: number, height = 20) => ({
  nativeEvent: { layout: { x: 0, y: 0, width, height } },
});
/**
 * The components pass nested style arrays with false entries for values not yet measured;
 * flattening makes those read as undefined.
 */
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

/**
 * Setting the dimensions makes useWindowDimensions render again, hence act. The scale serves as
 * the pixel density.
 */
function setDisplay(fontScale: number, scale: number) {
  const window = { width: 400, height: 800, fontScale, scale };
  act(() => Dimensions.set({ window, screen: window }));
}

// Dimensions are global and some tests change them, so each test starts at font scale 1 and
// density 2, where one device pixel is half a point.
beforeEach(() => setDisplay(1, 2));

describe('FallbackMessageText', () => {
  it('takes the snapped width first, then the height its lines need at that width', () => {
    render(<FallbackMessageText body="Hello there" width={200} testID="t" />);
    expect(styleOf('t').width).toBeUndefined();

    // 150.8 points are 301.6 device pixels; rounding down gives 301, which is 150.5 points.
    fireEvent(screen.getByTestId('t'), 'layout', layout(150.8));
    expect(styleOf('t').width).toBe(150.5);
    expect(styleOf('t').minHeight).toBeUndefined();

    // Ascender and descender add up to 22, more than the line height of 20, and the expected floor
    // is 24. The same line without them gives 22 in a later test.
    fireEvent(screen.getByTestId('t'), 'textLayout', {
      nativeEvent: { lines: [{ y: 0, height: 20, ascender: 16, descender: 6 }] },
    });
    expect(styleOf('t').minHeight).toBe(24);
    expect(screen.getByTestId('t').props.selectable).toBe(true);
  });

  it('drops measurements taken for a body that has since changed', () => {
    const { rerender } = render(<FallbackMessageText body="one" width={200} testID="t" />);
    // This handler still holds the key for "one". When it fires after the change, its width is
    // stored under a key no longer in use and is refused.
    const lateLayout = screen.getByTestId('t').props.onLayout;
    rerender(<FallbackMessageText body="two" width={200} testID="t" />);
    act(() => lateLayout(layout(120)));
    expect(styleOf('t').width).toBeUndefined();
  });

  it('forgets every measurement when the system font scale changes', () => {
    render(<FallbackMessageText body="Hello" width={200} testID="t" />);
    fireEvent(screen.getByTestId('t'), 'layout', layout(100));
    fireEvent(screen.getByTestId('t'), 'textLayout', {
      nativeEvent: { lines: [{ y: 0, height: 20 }] },
    });
    expect(styleOf('t')).toMatchObject({ width: 100, minHeight: 22 });

    // The font scale is part of the text key, and the height key contains the text key, so one
    // change drops both values.
    setDisplay(1.3, 2);
    expect(styleOf('t').width).toBeUndefined();
    expect(styleOf('t').minHeight).toBeUndefined();
  });

  it('is what MessageText shows in a build without the native view', () => {
    render(<MessageText body="plain" width={100} testID="t" />);
    // Selectable sits on the element with the testID only in the fallback; the drawing form puts
    // the testID on a plain View.
    expect(screen.getByTestId('t').props.selectable).toBe(true);
    expect(screen.getByText('plain')).toBeTruthy();
  });
});

describe('DrawingMessageText', () => {
  let drawn: NativeMessageViewProps[] = [];
  function FakeNativeView(props: NativeMessageViewProps) {
    drawn.push(props);
    return <View testID="native" />;
  }
  const latest = () => drawn[drawn.length - 1] as NativeMessageViewProps;
  // Sends a report that fits the given render unless the patch spoils it. The default props are
  // looked up at call time, so they carry the newest revision.
  const report = (patch: Partial<DrawingLayout> = {}, props = latest()) =>
    act(() =>
      props.onDrawingLayout({
        nativeEvent: {
          revision: props.configuration.revision,
          width: 180,
          height: 40.2,
          lineCount: 2,
          fontScale: 1,
          density: 2,
          ...patch,
        },
      }),
    );
  const renderDrawing = (body = 'Drawn text', style = {}) =>
    render(
      <DrawingMessageText body={body} width={200} style={style} testID="t" view={FakeNativeView} />,
    );

  beforeEach(() => {
    drawn = [];
  });

  it('configures the native view from the style, with defaults for what it leaves out', () => {
    renderDrawing('Hi', { fontSize: 17, fontFamily: 'serif' });
    // Comparing the key list also catches extra keys and a changed order, which toMatchObject
    // would let through.
    expect(Object.keys(latest().configuration)).toEqual([
      'revision',
      'body',
      'fontSize',
      'color',
      'paddingVertical',
      'fontFamily',
    ]);
    expect(latest().configuration).toMatchObject({
      revision: expect.stringMatching(/^drawing-\d+$/),
      body: 'Hi',
      fontSize: 17,
      color: '#202124',
      paddingVertical: 1,
      fontFamily: 'serif',
    });
  });

  it('takes the drawn height of an event for the current revision', () => {
    renderDrawing();
    fireEvent(screen.getByTestId('t'), 'layout', layout(180.2));
    // The drawn width differs from the measured 180.2 by 0.2, within one device pixel (0.5), so
    // the height counts and 40.2 is rounded up to 41.
    report({ width: 180.4 });
    expect(styleOf('t').minHeight).toBe(41);
  });

  // Each case spoils a single field of a report that would otherwise be accepted. For the width,
  // 180.6 is 0.6 away from 180, beyond the 0.501 allowed.
  it.each<[string, Partial<DrawingLayout>]>([
    ['an older revision', { revision: 'drawing-older' }],
    ['a font scale off by more than 0.001', { fontScale: 1.002 }],
    ['a density that differs', { density: 3 }],
    ['zero lines', { lineCount: 0 }],
    ['a height that is not a number', { height: NaN }],
    ['a width more than one device pixel from the measured one', { width: 180.6 }],
  ])('ignores an event with %s', (_name, patch) => {
    renderDrawing();
    // Without a measured width the width comparison is skipped, so the last case depends on this
    // event.
    fireEvent(screen.getByTestId('t'), 'layout', layout(180));
    report(patch);
    expect(styleOf('t').minHeight).toBeUndefined();
  });

  it('gives each new layout key a new revision, also on the way back, and drops late events', () => {
    const { rerender } = renderDrawing('first');
    const first = latest();
    rerender(<DrawingMessageText body="second" width={200} testID="t" view={FakeNativeView} />);
    const second = latest();
    rerender(<DrawingMessageText body="first" width={200} testID="t" view={FakeNativeView} />);
    const revisions = [first, second, latest()].map((p) => p.configuration.revision);
    expect(new Set(revisions).size).toBe(3);

    // The old handler compares the report with its own old revision and finds a match; it is the
    // store that refuses it, because that revision is no longer current.
    report({}, first);
    expect(styleOf('t').minHeight).toBeUndefined();
    report();
    expect(styleOf('t').minHeight).toBe(41);
  });

  it('hides the invisible copy from accessibility and gives a font scale change a new revision', () => {
    renderDrawing('Readable');
    // The copy is hidden from accessibility, so the query finds it only when told to include
    // hidden elements. It stays in the layout to give the container its natural size.
    const copy = screen.getByText('Readable', { includeHiddenElements: true });
    expect(copy.props.accessible).toBe(false);
    expect(copy.props.selectable).toBe(false);
    expect(StyleSheet.flatten(copy.props.style).color).toBe('transparent');
    const before = latest().configuration.revision;
    setDisplay(1.5, 2);
    expect(latest().configuration.revision).not.toBe(before);
  });
});
