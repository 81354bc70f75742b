// The sizes of photo messages on screen, in density-independent units.
import type { ChatPhoto } from './photoRecords';

type Window = { width: number; height: number };
type Size = { width: number; height: number };

/** A thumbnail in its bubble: at most 220 on its longer edge, and never below 80 of the window. */
export function thumbnailSize(
  windowWidth: number,
  record: Pick<ChatPhoto, 'width' | 'height'>,
): Size {
  const base = Math.min(220, Math.max(80, (windowWidth - 32) * 0.84 - 72));
  const aspect = record.width / record.height;
  return { width: Math.min(base, base * aspect), height: Math.min(base, base / aspect) };
}

/** The width that fits the full-size picture into the viewer at zoom 1. */
function fittedWidth(window: Window, record: Pick<ChatPhoto, 'width' | 'height'> | null): number {
  if (!record) return window.width - 24;
  return Math.min(window.width - 24, (window.height - 200) * (record.width / record.height));
}

export function viewerPictureSize(
  window: Window,
  record: Pick<ChatPhoto, 'width' | 'height'> | null,
  zoom: number,
): Size {
  const fit = fittedWidth(window, record);
  const aspect = record ? record.width / record.height : 1;
  return { width: Math.max(1, fit) * zoom, height: Math.max(1, fit / aspect) * zoom };
}

/** At least 4×, and always enough to see the picture at its own pixel size. */
export function maximumZoom(
  window: Window,
  record: Pick<ChatPhoto, 'width' | 'height'> | null,
): number {
  if (!record) return 4;
  return Math.max(4, record.width / Math.max(1, fittedWidth(window, record)));
}

/** "1×", "2×", "6.3×": at most one decimal. */
export const zoomLabel = (zoom: number): string => `${Math.round(zoom * 10) / 10}×`;
