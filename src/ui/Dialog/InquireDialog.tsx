// The yes/no confirmation in the iOS look: "取消" answers false, "确认" true, a tap beside it nothing.
import { useId } from 'react';
import { Box, ButtonBase, Dialog, Typography } from '@mui/material';
import { showDialog, useScreen } from '../Utils/navigation.tsx';
import { Palette } from '../Utils/palette.ts';

/**
 * Every way out goes through screen.close, which settles the promise the caller waits on. The
 * message keeps its line breaks, and long words wrap inside the narrow card.
 */
function InquireDialogView({ title, message }: { title: string; message: string }) {
  const screen = useScreen();
  // Unique to each mounted dialog, so two inquiries open together don't take each other's title as
  // their label.
  const titleId = useId();
  // Builds both buttons, so they differ only in label, weight and the boolean they close with.
  const action = (label: string, answer: boolean, bold: boolean) => (
    <ButtonBase
      onClick={() => screen.close(answer)}
      sx={{ flex: 1, py: 1.4, color: Palette.sheetAction, fontSize: 17, fontWeight: bold ? 600 : 400 }}
    >
      {label}
    </ButtonBase>
  );
  return (
    <Dialog
      open
      onClose={() => screen.close(undefined)}
      aria-labelledby={titleId}
      slotProps={{ paper: { sx: { borderRadius: '14px', width: 270, bgcolor: Palette.sheet, m: 0 } } }}
    >
      <Box sx={{ px: 2, pt: 2.4, pb: 2, textAlign: 'center' }}>
        <Typography id={titleId} sx={{ fontSize: 17, fontWeight: 600, color: Palette.sheetText }}>
          {title}
        </Typography>
        <Typography sx={{ fontSize: 13, mt: 0.6, color: Palette.sheetText, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{message}</Typography>
      </Box>
      <Box sx={{ display: 'flex', borderTop: `0.5px solid ${Palette.sheetRule}` }}>
        {action('取消', false, false)}
        <Box sx={{ width: '0.5px', bgcolor: Palette.sheetRule }} />
        {action('确认', true, true)}
      </Box>
    </Dialog>
  );
}

/** Asks the user; true for "确认", false for "取消", undefined when dismissed. */
export function Inquiredialog(title: string, message: string): Promise<boolean | undefined> {
  // Callers that treat a dismissal differently from a refusal must compare with false, because
  // undefined is falsy too.
  return showDialog<boolean>(<InquireDialogView title={title} message={message} />);
}
