// Two windows change the chat list side by side (a subtitle here, an unread count there, a tile added
// in one and moved in the other): the groups file is merged tile by tile from the version both began
// with, this window's groups and the file as the other left it, instead of either winning whole.
import { stringifyJson } from '../Utils/orderedJsonWriter.ts';
import { EChatTile } from './EChatTile.ts';

/**
 * A group as one of the three sides holds it. `key` names the same group on every side: this
 * window's groups keep theirs across renames; the file's groups are given them by `keyFileGroups`.
 */
export interface GroupState {
  key: number;
  name: string;
  tiles: readonly EChatTile[];
}

interface Placed {
  key: number;
  tile: EChatTile;
}

function placesOf(groups: readonly GroupState[]): Map<string, Placed> {
  const places = new Map<string, Placed>();
  for (const group of groups) for (const tile of group.tiles) if (!places.has(tile.chatTileUID)) places.set(tile.chatTileUID, { key: group.key, tile });
  return places;
}

const sameStorage = (a: EChatTile, b: EChatTile) => a.storageInfo === b.storageInfo || stringifyJson(a.storageInfo) === stringifyJson(b.storageInfo);

/** Each field as the side that changed it has it: this window's change wins over the file's, a field neither changed stays. */
function mergedTile(base: EChatTile, mine: EChatTile, theirs: EChatTile): EChatTile {
  const pick = <T>(field: (tile: EChatTile) => T) => (field(mine) !== field(base) ? field(mine) : field(theirs));
  return new EChatTile(
    pick((tile) => tile.senderId),
    base.chatTileUID,
    pick((tile) => tile.chatTileName),
    pick((tile) => tile.tileTitle),
    pick((tile) => tile.tileSubtitle),
    pick((tile) => tile.unreadNum),
    sameStorage(mine, base) ? theirs.storageInfo : mine.storageInfo,
  );
}

/**
 * Gives the file's groups the keys of the groups they were at `base`: the same name (the n-th of
 * that name the n-th), else a group that holds tiles the base group held (renamed there), else a new
 * key (made there).
 */
export function keyFileGroups(base: readonly GroupState[], file: ReadonlyArray<{ name: string; tiles: readonly EChatTile[] }>, newKey: () => number): GroupState[] {
  const byName = new Map<string, number[]>();
  for (const group of base) byName.set(group.name, [...(byName.get(group.name) ?? []), group.key]);
  const taken = new Set<number>();
  const keys: Array<number | null> = file.map((group) => {
    const key = byName.get(group.name)?.shift();
    if (key === undefined) return null;
    taken.add(key);
    return key;
  });
  const baseKeyOf = new Map<string, number>();
  for (const group of base) for (const tile of group.tiles) baseKeyOf.set(tile.chatTileUID, group.key);
  return file.map((group, at) => {
    let key = keys[at];
    if (key === null) {
      key = group.tiles.map((tile) => baseKeyOf.get(tile.chatTileUID)).find((candidate) => candidate !== undefined && !taken.has(candidate)) ?? newKey();
      taken.add(key);
    }
    return { key, name: group.name, tiles: group.tiles };
  });
}

/** Puts `item` after the nearest of its predecessors in `order` that is already in `into`, else first. */
function insertAfterPredecessor<T>(into: T[], item: T, order: readonly T[]): void {
  for (let at = order.indexOf(item) - 1; at >= 0; at--) {
    const placed = into.indexOf(order[at]);
    if (placed >= 0) {
      into.splice(placed + 1, 0, item);
      return;
    }
  }
  into.unshift(item);
}

/**
 * The groups that result when this window's changes since `base` are made on top of the file's.
 * A tile either side deleted is gone (its files went with it); a tile either side added is there; a
 * tile's fields and its group come from the side that changed them, this window's first. Groups
 * follow the file's order, groups only this window has come after their neighbours of this window; a
 * group either side removed stays only while tiles of the other side are in it.
 */
export function mergeGroups(base: readonly GroupState[], mine: readonly GroupState[], theirs: readonly GroupState[]): GroupState[] {
  const [atBase, atMine, atTheirs] = [placesOf(base), placesOf(mine), placesOf(theirs)];
  const result = new Map<string, Placed>();
  for (const uid of new Set([...atMine.keys(), ...atTheirs.keys()])) {
    const [b, m, t] = [atBase.get(uid), atMine.get(uid), atTheirs.get(uid)];
    if (b) {
      if (!m || !t) continue;
      result.set(uid, { key: m.key !== b.key ? m.key : t.key, tile: mergedTile(b.tile, m.tile, t.tile) });
    } else {
      result.set(uid, (m ?? t)!);
    }
  }
  const holding = new Set([...result.values()].map((placed) => placed.key));
  const groupOf = (groups: readonly GroupState[]) => new Map(groups.map((group) => [group.key, group]));
  const [baseGroups, myGroups, theirGroups] = [groupOf(base), groupOf(mine), groupOf(theirs)];
  const kept = (key: number) => holding.has(key) || (baseGroups.has(key) ? myGroups.has(key) && theirGroups.has(key) : myGroups.has(key) || theirGroups.has(key));

  const order = theirs.map((group) => group.key).filter(kept);
  const myOrder = mine.map((group) => group.key);
  for (const key of myOrder) if (!order.includes(key) && kept(key)) insertAfterPredecessor(order, key, myOrder);

  return order.map((key) => {
    const [b, m, t] = [baseGroups.get(key), myGroups.get(key), theirGroups.get(key)];
    const name = b && m && m.name !== b.name ? m.name : (t ?? m ?? b)!.name;
    const uids = (t?.tiles ?? []).map((tile) => tile.chatTileUID).filter((uid) => result.get(uid)?.key === key);
    const myUids = (m?.tiles ?? []).map((tile) => tile.chatTileUID);
    for (const uid of myUids) if (!uids.includes(uid) && result.get(uid)?.key === key) insertAfterPredecessor(uids, uid, myUids);
    return { key, name, tiles: uids.map((uid) => result.get(uid)!.tile) };
  });
}
