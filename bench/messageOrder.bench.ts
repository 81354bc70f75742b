// Merging and sorting a long history: a page merged into 100,000 loaded messages, and the
// pending copies of a busy conversation replaced by their confirmations.
import { mergeMessages } from '../src/core/messageOrder';
import type { ChatMessage } from '../src/core/records';

const COUNT = 100_000;
const start = Date.UTC(2026, 0, 1);

function confirmedAt(index: number): ChatMessage {
  const micros = String(index % 1000).padStart(3, '0');
  const time = new Date(start + index * 7).toISOString().replace('Z', `${micros}+00:00`);
  const id = `00000000-0000-4000-8000-${String(index).padStart(12, '0')}`;
  return {
    id,
    client_id: id,
    conversation_id: 'c',
    sender_id: index % 2 ? 'a' : 'b',
    sender_name: 'Sam',
    body: 'hello',
    created_at: time,
  };
}

// Shuffled, as pages arrive in any order.
const history = Array.from({ length: COUNT }, (_, index) => confirmedAt(index)).sort(
  (a, b) =>
    ((a.id.charCodeAt(30) * 7919 + a.id.charCodeAt(35)) % 97) -
    ((b.id.charCodeAt(30) * 7919 + b.id.charCodeAt(35)) % 97),
);
const page = Array.from({ length: 40 }, (_, index) => confirmedAt(COUNT + index));
const pending = history.slice(0, 1000).map((message) => ({
  ...message,
  id: message.client_id,
  status: 'sending' as const,
}));

function measure(label: string, run: () => ChatMessage[]): void {
  run();
  const rounds = 5;
  const began = performance.now();
  let size = 0;
  for (let round = 0; round < rounds; round += 1) size = run().length;
  const each = (performance.now() - began) / rounds;
  console.log(`${label}: ${each.toFixed(1)} ms per merge (${size} messages)`);
}

// Each message's sort key is read from its time on its first merge and kept; fresh copies show
// the cost of that first merge.
const unseen = Array.from({ length: 6 }, () => history.map((message) => ({ ...message })));
measure('sort and de-duplicate 100,000 messages merged for the first time', () =>
  mergeMessages([], unseen.pop()!),
);
measure('sort and de-duplicate 100,000 shuffled messages', () => mergeMessages([], history));
measure('merge a page of 40 into 100,000', () => mergeMessages(history, page));
measure('confirm 1,000 pending copies within 100,000', () =>
  mergeMessages([...pending, ...page], history),
);
