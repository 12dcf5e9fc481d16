// One chat tile row: avatar, title, subtitle and the unread badge; a tap opens, a long press edits.
import type { Int64 } from '../../../core/Utils/int64.ts';
import { Box, ListItemButton, ListItemText } from '@mui/material';
import type { EChatTile } from '../../../core/Entity/EChatTile.ts';
import { useTapGestures } from '../../Components/gestures.ts';
import { CircleStudentAvatar } from '../../Utils/CommonComponents.tsx';
import { badgeText } from './chatRules.ts';
import { Palette } from '../../Utils/palette.ts';

const RED_ACCENT = Palette.unreadBadge;


/**
 * The badge is a fixed 30 by 30 box that does not shrink beside a long title, so it suits only the
 * short text that badgeText gives.
 */
export function UnreadBadge({ unread }: { unread: Int64 }) {
  const text = badgeText(unread);
  // A null text means no badge at all: nothing is drawn, not even an empty red box, and the title
  // can use the width.
  if (text === null) return null;
  return (
    <Box
      aria-label={`未读 ${text}`}
      sx={{
        width: 30,
        height: 30,
        borderRadius: '4px',
        bgcolor: RED_ACCENT,
        color: Palette.badgeText,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: 14,
      }}
    >
      {text}
    </Box>
  );
}

/**
 * Title and subtitle are each cut to one line, and the text block may shrink below its natural
 * width (minWidth 0); without that a long title would push the badge out of the row.
 */
export function ChatTileRow({ tile, onPress, onOpen, onHold }: { tile: EChatTile; onPress?: () => void; onOpen: () => void; onHold: () => void }) {
  // Tap and long press come from one set of handlers spread on the button, so opening and editing
  // share the same surface. onPress is optional and may be passed on as undefined.
  const gestures = useTapGestures({ onPress, onTap: onOpen, onLongPress: onHold });
  return (
    <ListItemButton {...gestures} sx={{ gap: 2, py: 1 }} data-testid="chat-tile" data-uid={tile.chatTileUID}>
      <CircleStudentAvatar id={tile.senderId} />
      <ListItemText
        primary={tile.tileTitle}
        secondary={tile.tileSubtitle}
        sx={{ minWidth: 0 }}
        slotProps={{ primary: { noWrap: true }, secondary: { noWrap: true } }}
      />
      <UnreadBadge unread={tile.unreadNum} />
    </ListItemButton>
  );
}
