// The rows of the settings screen: a title (and subtitle) with a control at the end, or under the title.
import type { ReactNode } from 'react';
import { Box, ListItemButton, ListItemText, Typography } from '@mui/material';
import { argbToCss } from '../../../Utils/colors.ts';
import { Palette } from '../../../Utils/palette.ts';

export const STATUS_RED = Palette.statusOff;
export const STATUS_BLUE = Palette.statusOn;

interface SettingRowProps {
  title: string;
  subtitle?: string;
  titleColor?: string;
  end?: ReactNode;
  /** Drawn under the title, across the row (the font size slider). */
  below?: ReactNode;
  /** Without it the row itself does nothing (its control acts). */
  onClick?: () => void;
  disabled?: boolean;
}

/** A row that cannot be used now says so by its softer title, still readable: no fading. */
const DISABLED_ROW = { '&.Mui-disabled': { opacity: 1 } } as const;

export function SettingRow({ title, subtitle, titleColor, end, below, onClick, disabled = false }: SettingRowProps) {
  const colour = disabled ? 'text.secondary' : titleColor;
  const text = <ListItemText primary={title} secondary={subtitle} slotProps={{ primary: { sx: colour ? { color: colour } : undefined } }} />;
  const top = (
    <>
      {text}
      {end !== undefined && <Box sx={{ flex: 'none', ml: 1, display: 'flex', alignItems: 'center' }}>{end}</Box>}
    </>
  );
  if (onClick) {
    return (
      <ListItemButton disabled={disabled} onClick={onClick} sx={{ minHeight: 56, ...DISABLED_ROW }}>
        {top}
      </ListItemButton>
    );
  }
  return (
    <Box role="group" aria-label={title} aria-disabled={disabled || undefined} sx={{ px: 2, py: below ? 1 : 0.5, minHeight: 56, display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>{top}</Box>
      {below}
    </Box>
  );
}

/** The 10 by 10 square showing a colour being edited. */
export function ColourSquare({ argb, label }: { argb: number; label: string }) {
  return <Box role="img" aria-label={label} data-testid="colour-square" sx={{ width: 10, height: 10, bgcolor: argbToCss(argb), outline: `1px solid ${Palette.pictureBubbleEdge}` }} />;
}

/** "已配置" in blue or "未配置" in red (or the plain colour for a row that has no alarm). */
export function ConfiguredText({ configured, coloured = true }: { configured: boolean; coloured?: boolean }) {
  return (
    <Typography sx={{ fontSize: 14, color: coloured ? (configured ? STATUS_BLUE : STATUS_RED) : 'text.secondary' }}>{configured ? '已配置' : '未配置'}</Typography>
  );
}
