/** Two panes side by side need a window at least this wide and this high. */
const WIDE_MIN_WIDTH = 900;
const WIDE_MIN_HEIGHT = 500;

/** Whether the shell shows the list and the conversation side by side. */
export function isWide(width: number, height: number): boolean {
  return width >= WIDE_MIN_WIDTH && height >= WIDE_MIN_HEIGHT;
}

/** Width of the list pane in the two-pane layout. */
export const LIST_PANE_WIDTH = 360;
