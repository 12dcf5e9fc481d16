// The tiles of the expanded group, windowed over the chat list's own scroller: a group of hundreds of
// tiles draws only the rows on screen, so expanding it or scrolling stays instant.
import { memo, useLayoutEffect, useRef, useState } from 'react';
import { List } from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { EChatTile } from '../../../core/Entity/EChatTile.ts';
import type { EChatTileGroup } from '../../../core/Entity/EChatTileGroup.ts';
import { ChatTileRow } from '../MessagePage/ChatTileRow.tsx';
import { holdTilePress, visitChatTile } from '../MessagePage/chatActions.tsx';
import { readOnPress } from '../../../core/Managers/pressedTileRead.ts';

/** A row's height before it is measured: the avatar and its padding. */
const TILE_ESTIMATE = 68;
/** Rows drawn beyond each edge of the screen, so a quick scroll or a keyboard focus move finds them there. */
const OVERSCAN = 4;

function report(work: Promise<void>): void {
  work.catch((error: unknown) => console.error('chat list action failed', error));
}

/**
 * One tile. Memoised, so scrolling draws only the rows coming into view; tiles are changed in place,
 * so a change of the list's data reaches every row through `revision`.
 */
const TileRow = memo(function TileRow({ group, tile }: { group: EChatTileGroup; tile: EChatTile; revision: string }) {
  return (
    <ChatTileRow
      tile={tile}
      onPress={() => readOnPress(tile.chatTileUID)}
      onOpen={() => report(visitChatTile(group, tile))}
      onHold={() => report(holdTilePress(group, tile))}
    />
  );
});

/** `revision` changes whenever the chat list redraws for a change of its data. */
export function GroupTiles({ group, revision }: { group: EChatTileGroup; revision: string }) {
  const list = useRef<HTMLUListElement>(null);
  // Found from the list itself: on a first draw the list's own element is there before any ref of the
  // chat list above it is, so a group that starts expanded is windowed from its first frame.
  const scroller = () => list.current?.closest<HTMLElement>('[data-chat-scroller]') ?? null;
  // Where the list starts inside the scroller: the headers above it and the birthday rows move it.
  const [offset, setOffset] = useState(0);
  // After every draw: any change above the list can move it. It settles at once (the same place sets nothing).
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useLayoutEffect(() => {
    const own = list.current;
    const box = scroller();
    if (!box || !own) return;
    const next = own.getBoundingClientRect().top - box.getBoundingClientRect().top + box.scrollTop;
    if (Math.abs(next - offset) >= 1) setOffset(next);
  });
  const tiles = group.chatTiles;
  // The virtualiser hands back fresh functions each render by design; nothing here memoises them.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtual = useVirtualizer({
    count: tiles.length,
    getScrollElement: scroller,
    estimateSize: () => TILE_ESTIMATE,
    getItemKey: (index) => tiles[index].chatTileUID,
    overscan: OVERSCAN,
    scrollMargin: offset,
  });
  const items = virtual.getVirtualItems();
  return (
    <List disablePadding ref={list} sx={{ position: 'relative', height: virtual.getTotalSize() }}>
      {items.map((item) => {
        const tile = tiles[item.index];
        return (
          <li
            key={item.key}
            data-index={item.index}
            ref={virtual.measureElement}
            style={{ position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${item.start - offset}px)` }}
          >
            <TileRow group={group} tile={tile} revision={revision} />
          </li>
        );
      })}
    </List>
  );
}
