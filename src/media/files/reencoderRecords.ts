// What the re-encoder of each platform offers: a rendering, the steps it applies and its
// operations. Apart from the platforms' modules, so each of them and their users share one shape.
import type { UprightStep } from './orientation';

export type ReencodeStep =
  | UprightStep
  | { crop: { originX: number; originY: number; width: number; height: number } }
  | { resize: { width?: number; height?: number } };

/** A rendered picture; its size is the re-encoder's, after every step. */
export interface Rendering {
  readonly width: number;
  readonly height: number;
}

export interface Reencoder {
  /** Opens the file (or an earlier rendering), applies the steps in order and renders. */
  render(source: string | Rendering, steps?: readonly ReencodeStep[]): Promise<Rendering>;
  /** Saves as JPEG at a quality from 0 to 1 into a new cache file; answers its address. */
  saveJpeg(rendering: Rendering, quality: number): Promise<string>;
  release(rendering: Rendering): void;
}
