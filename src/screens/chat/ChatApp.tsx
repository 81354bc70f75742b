/*
 * Picks the screen for the account stage and, once the account is ready, lays out the conversation
 * list and the open chat. The controller holds the account stage, the selection and the error and
 * notice texts; the shell keeps just one piece of state, which dialog is open. The panes and the
 * banner get the controller and act on it themselves, while requests for a dialog come up through
 * callbacks and set that state. An open dialog also switches off the back handling and the reading
 * of the chat behind it.
 */
import { useCallback, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { ChatController } from '../../core/controller/types';
import { useChatState } from '../../core/controller/useChatState';
import { NotificationsNotice } from '../../notifications/NotificationsNotice';
import { AuthScreen } from '../account/AuthScreen';
import { CompleteProfileScreen } from '../account/CompleteProfileScreen';
import { Conversation } from './Conversation';
import { KeyboardWorkspace } from './KeyboardWorkspace';
import { C, ErrorBox, NoticeBox } from '../../kit';
import { isWide } from './layout';
import { type OpenDialog, ShellDialog } from './ShellDialog';
import { ShellBanner } from './ShellBanner';
import { Sidebar } from './Sidebar';
import { useBackToList } from './useBackToList';
import { useUnreadTitle } from './useUnreadTitle';

/** The app's screens: the account screens until the account is ready, then the chat shell. */
export function ChatApp({ controller }: { controller: ChatController }) {
  const { authStage } = useChatState(controller);
  // Runs before the early returns, since React needs the same hooks in the same order on each
  // render. So the title follows the unread total on the account screens too.
  useUnreadTitle(controller);
  if (authStage === 'needsProfile') return <CompleteProfileScreen controller={controller} />;
  // Takes the loading stage as well as signed out; AuthScreen shows a different text for each.
  if (authStage !== 'ready') return <AuthScreen controller={controller} />;
  // The shell leaves the tree whenever the account is not ready, so no dialog outlives that.
  return <ChatShell controller={controller} />;
}

function ChatShell({ controller }: { controller: ChatController }) {
  const { preview, connected, error, notice, selectedId } = useChatState(controller);
  // Follows rotation and resizing, so the layout can change between one and two panes while a chat
  // is open.
  const window = useWindowDimensions();
  const wide = isWide(window.width, window.height);
  // One slot for all the dialogs: opening another replaces the current one, and null means none is
  // open.
  const [dialog, setDialog] = useState<OpenDialog | null>(null);
  // Stable, so a dialog that ends itself when its subject goes ends once, not on every render.
  const closeDialog = useCallback(() => setDialog(null), []);
  const selected = selectedId !== null;

  // The back key is the shell's own only in one pane, with a chat open and no dialog over it. In
  // other cases it must pass on, to the dialog or the system.
  useBackToList(controller, !wide && selected && dialog === null);

  // In one pane exactly one of the list and the conversation is mounted; in two panes both are.
  // Each keeps its own place among the children, so the conversation is not remounted when the
  // list appears beside it on a resize. The list is unmounted when a chat opens in one pane, and
  // its local state goes with it.
  return (
    <SafeAreaView style={styles.window}>
      <KeyboardWorkspace>
        <View style={wide ? styles.wideShell : styles.narrowShell}>
          <ShellBanner preview={preview} connected={connected} controller={controller} />
          <NotificationsNotice />
          {error || notice ? (
            <View style={[styles.lines, wide && styles.wideLines]}>
              <ErrorBox message={error} dismiss={() => controller.dismissError()} />
              <NoticeBox message={notice} dismiss={() => controller.dismissNotice()} />
            </View>
          ) : null}
          <View style={wide ? styles.wideCard : styles.narrowPanes}>
            {wide || !selected ? (
              <Sidebar
                controller={controller}
                wide={wide}
                onNew={(group) => setDialog(group ? 'newGroup' : 'new')}
                onProfile={() => setDialog('profile')}
                onInvite={() => setDialog('invite')}
              />
            ) : null}
            {wide || selected ? (
              <Conversation
                controller={controller}
                wide={wide}
                readingEnabled={dialog === null}
                onInfo={() => setDialog('group')}
                onNew={() => setDialog('new')}
              />
            ) : null}
          </View>
        </View>
      </KeyboardWorkspace>
      {dialog ? (
        <ShellDialog dialog={dialog} controller={controller} onClose={closeDialog} />
      ) : null}
    </SafeAreaView>
  );
}

/**
 * The wide shell has side padding of 32, so wideLines takes the lines' own 12 away to bring them
 * level with the card. The card clips its content, or the panes would cover its rounded corners.
 */
const styles = StyleSheet.create({
  window: { flex: 1, backgroundColor: C.bg },
  narrowShell: { flex: 1 },
  wideShell: {
    flex: 1,
    width: '100%',
    maxWidth: 1480,
    alignSelf: 'center',
    paddingLeft: 32,
    paddingRight: 32,
    paddingTop: 14,
    paddingBottom: 28,
  },
  lines: { gap: 8, paddingHorizontal: 12, paddingBottom: 8 },
  wideLines: { paddingHorizontal: 0, paddingBottom: 12 },
  narrowPanes: { flex: 1, flexDirection: 'row', backgroundColor: C.panel },
  wideCard: {
    flex: 1,
    flexDirection: 'row',
    borderRadius: 24,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.8)',
    backgroundColor: C.panel,
    boxShadow: '0px 16px 44px rgba(32, 36, 52, 0.10)',
  },
});
