// What the person is told when the conversation they had open is no longer theirs: the chat list
// no longer holds it, or preview mode's in-memory backend does not. Sync and preview mode both
// say it; it lives apart so neither imports the other.
export const SELECTED_CONVERSATION_GONE = 'This conversation is no longer available.';
