// Preview mode: the whole app on demo data in memory, through the same operations as the
// backend. Entering it builds a fresh chat API, so nothing done in an earlier preview survives,
// including a changed preview name.
import type { ControllerContext } from './types';

export { demoPeople, demoProfile } from './demoData';

export function enterPreview(ctx: ControllerContext): void {
  ctx.resetClient();
  const previewApi = ctx.makePreviewApi();
  ctx.update({
    previewApi,
    accountProfile: previewApi.profile,
    chats: previewApi.chatList(),
    preview: true,
  });
}

/** The preview data stays as it is until preview mode is entered again. */
export function exitPreview(ctx: ControllerContext): void {
  ctx.resetClient();
  ctx.update({ preview: false });
}
