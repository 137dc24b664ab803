import { createOutbox, type SendResult } from '../outbox/queue';

/**
 * A real outbox in memory whose sends answer as told: `ok` sends store the batch, a function
 * decides per call. Records every batch it was asked to send.
 */
export function memoryOutbox(answer: SendResult | (() => Promise<SendResult>) = { ok: true, permanent: false, data: false }) {
  const sent: { profileId: number; nameIds: number[] }[] = [];
  const outbox = createOutbox({
    load: () => [],
    save: () => undefined,
    send: async (profileId, items) => {
      sent.push({ profileId, nameIds: items.map((i) => i.nameId) });
      return typeof answer === 'function' ? answer() : answer;
    },
  });
  return { outbox, sent };
}

export const TRANSIENT: SendResult = { ok: false, permanent: false, data: false };
