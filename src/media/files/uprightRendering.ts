// A picked picture rendered the way its camera meant it to be seen: upright, in sRGB. Stripping
// metadata takes away the EXIF orientation and the colour profile, so the pixels themselves must
// be right before that.
//
// Both re-encoders decode upright and into sRGB: on Android, Glide applies the EXIF orientation
// (all eight values) and decodes into sRGB; in the browser, the image decoder does both. A
// decoder that left a quarter turn undone would show it in the size: the rendering would still
// have the stored frame's width and height. Only then is the turn done here, so it is never done
// twice. Mirrors and half turns do not change the size and are left to the decoder.
import { generatedFiles } from './generatedFiles';
import type { GeneratedFiles } from './fileRecords';
import {
  LAYOUT_HEAD_BYTES,
  readStoredLayout,
  type StoredLayout,
  swapsAxes,
  uprightSteps,
} from './orientation';
import { reencoder as platformReencoder } from './reencoder';
import type { Reencoder, Rendering } from './reencoderRecords';

export interface RenderingTools {
  reencoder: Reencoder;
  files: Pick<GeneratedFiles, 'readHead'>;
}

const PLATFORM: RenderingTools = { reencoder: platformReencoder, files: generatedFiles };

function leftStored({ orientation, frame }: StoredLayout, rendering: Rendering): boolean {
  return (
    swapsAxes(orientation) &&
    frame !== null &&
    frame.width !== frame.height &&
    rendering.width === frame.width &&
    rendering.height === frame.height
  );
}

/** Renders the file upright. The caller releases the rendering it gets; a failure leaves none. */
export async function renderUpright(uri: string, tools = PLATFORM): Promise<Rendering> {
  // The head is read while the file decodes; unreadable here, yet decoded, the decoder's own
  // reading of the tag stands.
  const stored = tools.files
    .readHead(uri, LAYOUT_HEAD_BYTES)
    .then(readStoredLayout)
    .catch(() => null);
  const rendering = await tools.reencoder.render(uri);
  const layout = await stored;
  if (layout === null || !leftStored(layout, rendering)) return rendering;
  try {
    return await tools.reencoder.render(rendering, uprightSteps(layout.orientation));
  } finally {
    tools.reencoder.release(rendering);
  }
}
