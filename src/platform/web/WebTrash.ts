// The trash is the host's, outside the data root; the page names items by the ids the host made.
import type { Trash, TrashItem } from '../../core/platform.ts';
import { getJson, postJson } from './hostApi.ts';

export const webTrash: Trash = {
  keep: async (kind, groupName, tiles) => (await postJson<{ id: string }>('/api/trash/keep', { kind, groupName, tiles })).id,
  list: async () => (await getJson<{ items: TrashItem[] }>('/api/trash')).items,
  restore: async (id, uids) => void (await postJson('/api/trash/restore', { id, uids })),
  remove: async (id) => void (await postJson('/api/trash/remove', { id })),
  empty: async () => void (await postJson('/api/trash/empty')),
};
