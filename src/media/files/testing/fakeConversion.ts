// A fake cache and re-encoder for the preparation tests: files live in a map under
// "file:///cache/", the re-encoder writes JPEGs of the rendering's size into its own folder, and
// every open, save, release and disposal is counted, so a test can insist that nothing is left.
import { picture } from '../../jpeg/fixtures/jpegFixtures';
import type { ConversionTools } from '../conversion';
import { createGeneratedPhotos } from '../generatedPhotos';
import type { GeneratedFiles } from '../fileRecords';
import type { PrivateFile } from '../fileRecords';
import type { PickedPhoto } from '../pickPhoto';
import type { ReencodeStep, Reencoder, Rendering } from '../reencoderRecords';

export const CACHE = 'file:///cache/';

interface FakeRendering extends Rendering {
  id: number;
  source: string | number;
  steps: readonly ReencodeStep[];
}

export interface FakeCache {
  tools: ConversionTools;
  /** Every file in the cache, by address. */
  files: Map<string, Uint8Array>;
  renderings: FakeRendering[];
  released: number[];
  saves: { rendering: number; quality: number; uri: string }[];
  /** Private files written, and how often each was disposed. */
  privateFiles: { bytes: Uint8Array; disposals: number }[];
  createFile(bytes: Uint8Array): Promise<PrivateFile>;
  /** A picked file of this size in the picker's folder. */
  pick(fields?: Partial<PickedPhoto>): PickedPhoto;
  /** What the re-encoder renders: by default the size the picker gave, turned by no one. */
  renderSize: (source: string | FakeRendering, steps: readonly ReencodeStep[]) => Rendering;
  /** What the re-encoder saves for a rendering; by default a plain JPEG of its size. */
  encode: (rendering: Rendering, quality: number) => Uint8Array;
  failRender: (source: string | FakeRendering) => boolean;
  /** Files in the cache, picker and re-encoder folders, and private files not disposed. */
  leftOver(): { cache: string[]; privateFiles: number; renderings: number };
}

export function fakeCache(): FakeCache {
  const files = new Map<string, Uint8Array>();
  let counter = 0;
  const picks = new Map<string, { width: number; height: number }>();
  const generatedFiles: GeneratedFiles = {
    inCache: (uri) => uri.startsWith(CACHE),
    isOutput: (uri) => /\/(ImagePicker|ImageManipulator)\//.test(uri),
    adopt() {},
    size: async (uri) => files.get(uri)?.length ?? null,
    read: async (uri) => files.get(uri)!.slice(),
    readHead: async (uri, length) => (files.get(uri) ?? new Uint8Array(0)).slice(0, length),
    remove: (uri) => void files.delete(uri),
  };

  const reencoder: Reencoder = {
    async render(source, steps = []) {
      const from = typeof source === 'string' ? source : (source as FakeRendering);
      if (cache.failRender(from)) throw new Error('decoder gave up');
      const size = cache.renderSize(from, steps);
      const rendering: FakeRendering = {
        ...size,
        id: ++counter,
        source: typeof source === 'string' ? source : (source as FakeRendering).id,
        steps,
      };
      cache.renderings.push(rendering);
      return rendering;
    },
    async saveJpeg(rendering, quality) {
      const uri = `${CACHE}ImageManipulator/${++counter}.jpg`;
      files.set(uri, cache.encode(rendering, quality));
      cache.saves.push({ rendering: (rendering as FakeRendering).id, quality, uri });
      return uri;
    },
    release(rendering) {
      cache.released.push((rendering as FakeRendering).id);
    },
  };

  const cache: FakeCache = {
    tools: { reencoder, files: generatedFiles, generated: createGeneratedPhotos(generatedFiles) },
    files,
    renderings: [],
    released: [],
    saves: [],
    privateFiles: [],
    async createFile(bytes) {
      const entry = { bytes, disposals: 0 };
      cache.privateFiles.push(entry);
      return {
        uri: `${CACHE}ovra-private-photos/${cache.privateFiles.length}.jpg`,
        bytes: bytes.length,
        dispose: () => void (entry.disposals += 1),
      };
    },
    pick(fields = {}) {
      const uri = `${CACHE}ImagePicker/${++counter}.jpg`;
      const picked: PickedPhoto = { uri, type: 'image', width: 4000, height: 3000, ...fields };
      picks.set(uri, { width: picked.width, height: picked.height });
      files.set(uri, picture({ width: 16, height: 16 }));
      return picked;
    },
    renderSize(source, steps) {
      const picked = typeof source === 'string' ? picks.get(source)! : source;
      const crop = steps.find((step) => 'crop' in step);
      const base = crop && 'crop' in crop ? crop.crop : picked;
      const resize = steps.find((step) => 'resize' in step);
      if (!resize || !('resize' in resize)) return { width: base.width, height: base.height };
      const { width, height } = resize.resize;
      if (width !== undefined && height !== undefined) return { width, height };
      return width !== undefined
        ? { width, height: Math.round((base.height * width) / base.width) }
        : { width: Math.round((base.width * height!) / base.height), height: height! };
    },
    encode: (rendering) => picture({ width: rendering.width, height: rendering.height }),
    failRender: () => false,
    leftOver: () => ({
      cache: [...files.keys()].sort(),
      privateFiles: cache.privateFiles.filter((file) => file.disposals === 0).length,
      renderings: cache.renderings.filter((r) => !cache.released.includes(r.id)).length,
    }),
  };
  return cache;
}
