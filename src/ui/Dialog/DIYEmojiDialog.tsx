// Picks one picture file from a listed folder of emotion pictures; closes with that entry.
import type { Int64 } from '../../core/Utils/int64.ts';
import { Box, ButtonBase, Dialog, DialogTitle } from '@mui/material';
import { showDialog, useScreen } from '../Utils/navigation.tsx';
import { LocalPicture } from '../Utils/pictures.tsx';
import { Palette } from '../Utils/palette.ts';

export interface EmojiFileEntry {
  name: string;
  path: string;
  isDirectory: boolean;
}

const PICTURE_NAME = /\.(png|jpe?g|gif|webp|bmp|avif)$/i;

/** Only picture files get a cell: subfolders and other files are left out. */
export function pictureEntries(entries: readonly EmojiFileEntry[]): EmojiFileEntry[] {
  return entries.filter((entry) => !entry.isDirectory && PICTURE_NAME.test(entry.name));
}

function DIYEmojiDialogView({ entries }: { entries: readonly EmojiFileEntry[] }) {
  const screen = useScreen();
  const shown = pictureEntries(entries);
  return (
    <Dialog open onClose={() => screen.close(undefined)} maxWidth={false} slotProps={{ paper: { sx: { borderRadius: '12px' } } }}>
      <DialogTitle>表情列表</DialogTitle>
      <Box
        // As many columns of about 96 as the width holds, and never fewer than four on a narrow screen.
        sx={{ width: 'max(240px, calc(100vw - 200px))', height: 300, overflowY: 'auto', p: '6px', display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(min(96px, calc(25% - 4px)), 1fr))', rowGap: '5px', columnGap: '5px', alignContent: 'start' }}
        data-testid="diy-emoji-dialog"
      >
        {shown.map((entry, at) => (
          <ButtonBase key={entry.path} aria-label={`表情 ${at + 1}`} onClick={() => screen.close(entry)} sx={{ justifySelf: 'center', width: '100%', maxWidth: 128, borderRadius: '50%' }} data-testid="emoji-cell">
            <Box sx={{ width: '100%', aspectRatio: '1', borderRadius: '50%', overflow: 'hidden', bgcolor: Palette.card }}>
              <LocalPicture path={entry.path} width="100%" height="100%" fit="cover" />
            </Box>
          </ButtonBase>
        ))}
      </Box>
    </Dialog>
  );
}

/** The folder's pictures; resolves with the picked entry, or undefined when dismissed. */
export function DIYEmojiDialog(studentId: Int64, entries: readonly EmojiFileEntry[]): Promise<EmojiFileEntry | undefined> {
  return showDialog<EmojiFileEntry>(<DIYEmojiDialogView key={String(studentId)} entries={entries} />);
}
