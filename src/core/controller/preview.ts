// Preview mode: the whole app on demo data in memory. Entering it builds a fresh store, so
// nothing done in an earlier preview survives, including a changed preview name.
import { demoProfile, makeDemo } from './demoData';
import type { ControllerContext } from './types';

export { demoPeople, demoProfile, makeDemo } from './demoData';

export function enterPreview(ctx: ControllerContext): void {
  ctx.resetClient();
  const previewStore = makeDemo(ctx.now());
  ctx.update({
    previewStore,
    previewProfile: demoProfile,
    chats: [...previewStore.chats],
    preview: true,
  });
}

/** The store stays as it is until preview mode is entered again. */
export function exitPreview(ctx: ControllerContext): void {
  ctx.resetClient();
  ctx.update({ preview: false });
}
