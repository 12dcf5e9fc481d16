// Asked before a picture taller than common viewers open is drawn: save it whole anyway, or as
// several pictures cut between boxes (the default: the first action, focused).
import { useEffect } from 'react';
import { Typography } from '@mui/material';
import { VIEWER_MAX_ROWS } from '../capture/imageParts.ts';
import { showDialog, useScreen } from '../Utils/navigation.tsx';
import { Palette } from '../Utils/palette.ts';
import { SheetAction, SheetDialog, SheetHead } from './SheetDialog.tsx';

export type LongImageChoice = 'split' | 'whole';

function LongImageDialogView({ rows, parts, signal }: { rows: number; parts: number; signal: AbortSignal }) {
  const screen = useScreen();
  // The screen that asked has gone: its question goes with it.
  useEffect(() => {
    const close = () => screen.close(undefined);
    if (signal.aborted) close();
    signal.addEventListener('abort', close);
    return () => signal.removeEventListener('abort', close);
  }, [screen, signal]);
  const actions: ReadonlyArray<{ choice: LongImageChoice; label: string }> = [
    { choice: 'split', label: `自动分成 ${parts} 张` },
    { choice: 'whole', label: '整张保存' },
  ];
  return (
    <SheetDialog onClose={() => screen.close(undefined)} testId="long-image-dialog" label="截图过长">
      <SheetHead title="截图过长">
        <Typography sx={{ fontSize: 13, color: Palette.sheetText, mt: 0.8 }} data-testid="long-image-text">
          这张截图高 {rows.toLocaleString('en-US')} 像素，超过常见看图软件和手机相册能打开的高度（{VIEWER_MAX_ROWS.toLocaleString('en-US')} 像素），整张保存后可能无法打开。
        </Typography>
      </SheetHead>
      {actions.map((action, at) => (
        <SheetAction key={action.choice} autoFocus={at === 0} main={at === 0} onClick={() => screen.close(action.choice)} testId={`long-image-${action.choice}`}>
          {action.label}
        </SheetAction>
      ))}
    </SheetDialog>
  );
}

/** How to save a picture of `rows` rows that would be `parts` pictures when cut; undefined when dismissed. */
export function LongImageDialog(rows: number, parts: number, signal: AbortSignal): Promise<LongImageChoice | undefined> {
  return showDialog<LongImageChoice>(<LongImageDialogView rows={rows} parts={parts} signal={signal} />);
}
