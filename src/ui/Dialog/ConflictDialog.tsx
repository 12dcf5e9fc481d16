// The question when a file changed in another window since this one read it: the other window's
// version, or this one's written over it. Shown above the loading indicator of the save that asks.
import { Box, ButtonBase, Dialog, Typography } from '@mui/material';
import type { ConflictChoice, ConflictSubject } from '../../core/Managers/FileConflicts.ts';
import { CONFLICT_CHOICES, CONFLICT_TEXTS } from '../../core/Managers/FileConflicts.ts';
import { whileLoadingHidden } from '../Utils/loading.tsx';
import { showDialog, useScreen } from '../Utils/navigation.tsx';
import { Palette } from '../Utils/palette.ts';

const ORDER: readonly ConflictChoice[] = ['reload', 'overwrite'];

function ConflictDialogView({ subject }: { subject: ConflictSubject }) {
  const screen = useScreen();
  return (
    <Dialog
      open
      onClose={() => screen.close(undefined)}
      slotProps={{ paper: { sx: { borderRadius: '14px', width: 290, bgcolor: Palette.sheet, m: 0 } } }}
    >
      <Box sx={{ px: 2, pt: 2.4, pb: 2, textAlign: 'center' }}>
        <Typography sx={{ fontSize: 15, fontWeight: 600, color: Palette.sheetText }}>{CONFLICT_TEXTS[subject]}</Typography>
      </Box>
      {ORDER.map((choice) => (
        <ButtonBase
          key={choice}
          onClick={() => screen.close(choice)}
          sx={{ py: 1.4, borderTop: `0.5px solid ${Palette.sheetRule}`, color: Palette.sheetAction, fontSize: 16, fontWeight: choice === 'overwrite' ? 600 : 400 }}
        >
          {CONFLICT_CHOICES[choice]}
        </ButtonBase>
      ))}
    </Dialog>
  );
}

/** Asks; undefined when dismissed (a tap beside it). */
export function askAboutConflict(subject: ConflictSubject): Promise<ConflictChoice | undefined> {
  return whileLoadingHidden(() => showDialog<ConflictChoice>(<ConflictDialogView subject={subject} />));
}
