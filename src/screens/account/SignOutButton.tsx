import type { ChatController } from '../../core/controller/types';
import { Button, type useBusyAction } from '../../kit';

type BusyAction = ReturnType<typeof useBusyAction>;

/** Leaves an account that cannot go on; held while the screen's other action runs. */
export function SignOutButton({
  controller,
  busy,
  run,
}: { controller: ChatController } & Pick<BusyAction, 'busy' | 'run'>) {
  return (
    <Button
      title="Sign out"
      secondary
      disabled={busy}
      onPress={() => run(() => controller.signOut())}
    />
  );
}
