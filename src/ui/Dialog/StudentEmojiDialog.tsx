// Picks one picture from a student's emoji gallery; closes with its full web address.
import type { Int64 } from '../../core/Utils/int64.ts';
import { Box, ButtonBase, Dialog, Typography } from '@mui/material';
import { withScheme } from '../../core/AppData/Repositories.ts';
import { StudentManager } from '../../core/Managers/StudentManager.ts';
import { showDialog, useScreen } from '../Utils/navigation.tsx';
import { NetworkPicture } from '../Utils/pictures.tsx';

/**
 * An object rather than a bare string, so the picked address is named where it is used.
 */
export interface EmojiPick {
  url: string;
}

const COLUMNS = 4;
/**
 * 380 / 4 - 8 = 87. The grid's three gaps of 6 leave columns of (380 - 18) / 4 = 90.5 at full
 * width, so a picture 87 wide fits inside its column.
 */
const CELL = 380 / COLUMNS - 8;

/** Gallery entries carry no scheme ("//host/path"); the secure one goes in front. */
export const galleryAddress = withScheme;

/**
 * Each group scrolls within its own groupHeight, inside the dialog's scrolling box, so a large
 * group doesn't push the next ones far down.
 */
function GroupItem({ title, images, groupHeight, onPick }: { title: string; images: readonly string[]; groupHeight: number; onPick: (address: string) => void }) {
  return (
    <Box sx={{ mb: 1.5 }} data-testid="emoji-group">
      <Typography sx={{ fontSize: 14, fontWeight: 600, mb: 0.75, color: 'text.secondary' }}>{title}</Typography>
      <Box
        sx={{ width: 380, maxWidth: '100%', height: groupHeight, overflowY: 'auto', display: 'grid', gridTemplateColumns: `repeat(${COLUMNS}, 1fr)`, rowGap: '10px', columnGap: '6px', alignContent: 'start' }}
        data-testid="emoji-grid"
      >
        {images.map((image, at) => {
          // Worked out once for both uses, so the address handed to onPick is the one the cell
          // displays. The key below includes the position because a picture may occur twice in a
          // group.
          const address = galleryAddress(image);
          return (
            <ButtonBase key={`${at}-${image}`} aria-label={`表情 ${at + 1}`} onClick={() => onPick(address)} sx={{ borderRadius: '8px', height: CELL, overflow: 'hidden' }} data-testid="emoji-cell">
              <NetworkPicture address={address} width={CELL} height={CELL} fit="contain" />
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
}

function StudentEmojiDialogView({ studentId, groupHeight }: { studentId: Int64; groupHeight: number }) {
  const screen = useScreen();
  // Looked up on each render and used without a check, so the gallery must be an array, though it
  // may be empty.
  const student = StudentManager.instance.getStudentById(studentId);
  // Shared by all groups; it wraps the complete address and closes the dialog, so one click is the
  // whole choice.
  const iconClick = (address: string) => screen.close({ url: address } satisfies EmojiPick);
  return (
    <Dialog open onClose={() => screen.close(undefined)} slotProps={{ paper: { 'aria-label': '表情列表', sx: { borderRadius: '12px', m: 1 } } }}>
      <Box sx={{ width: 400, maxWidth: 'calc(100vw - 32px)', height: 400, overflowY: 'auto', p: '10px' }} data-testid="student-emoji-dialog">
        {student.gallery.map((group, at) => (
          <GroupItem key={at} title={group.title} images={group.images} groupHeight={groupHeight} onPick={iconClick} />
        ))}
      </Box>
    </Dialog>
  );
}

/** The student's gallery; resolves with {url} for a picked picture, or undefined when dismissed. */
export function StudentEmojiDialog(studentId: Int64, groupHeight = 170): Promise<EmojiPick | undefined> {
  // groupHeight applies to every group alike, in pixels.
  return showDialog<EmojiPick>(<StudentEmojiDialogView studentId={studentId} groupHeight={groupHeight} />);
}
