// The alert in the iOS look that the screenshot dialogs share: a narrow card, a bold title over its
// content, and its actions one under the other.
import type { ReactNode } from 'react';
import { Box, ButtonBase, Dialog, Typography } from '@mui/material';
import { Palette } from '../Utils/palette.ts';

/** `label` names the card for assistive technology: its title. */
export function SheetDialog({ onClose, testId, label, children }: { onClose: () => void; testId: string; label: string; children: ReactNode }) {
  return (
    <Dialog open onClose={onClose} slotProps={{ paper: { 'aria-label': label, sx: { borderRadius: '14px', width: 270, bgcolor: Palette.sheet, m: 0 } } }} data-testid={testId}>
      {children}
    </Dialog>
  );
}

/** The card's text part: the title, then whatever the dialog asks or says. */
export function SheetHead({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <Box sx={{ px: 2, pt: 2.4, pb: 1.6, textAlign: 'center' }}>
      <Typography sx={{ fontSize: 17, fontWeight: 600, color: Palette.sheetText }}>{title}</Typography>
      {children}
    </Box>
  );
}

/** One action, across the card under a thin rule; `main` is bold. */
export function SheetAction({ onClick, testId, main = false, autoFocus = false, children }: { onClick: () => void; testId: string; main?: boolean; autoFocus?: boolean; children: ReactNode }) {
  return (
    <ButtonBase autoFocus={autoFocus} onClick={onClick} sx={{ py: 1.3, color: Palette.sheetAction, fontSize: 17, fontWeight: main ? 600 : 400, borderTop: `0.5px solid ${Palette.sheetRule}` }} data-testid={testId}>
      {children}
    </ButtonBase>
  );
}
