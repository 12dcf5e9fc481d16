// The colour dialog: a saturation-value area with a hue slider, and the colour as editable RGB, HSV
// and HSL values. Every change goes straight into the colour being edited, so closing it keeps it
// (a tap outside as much as "确定"); only "取消" puts back the colour it opened with.
import { useState } from 'react';
import { Box, Button, Dialog, DialogActions, TextField, Typography } from '@mui/material';
import { HsvColorPicker } from 'react-colorful';
import { showDialog, useScreen } from '../../../Utils/navigation.tsx';
import type { Observable } from '../../../Utils/Observable.ts';
import { argbToHsv, argbToRgb, hslToHsv, hsvToArgb, hsvToHsl, rgbToHsv } from './colourModels.ts';
import type { HsvColor } from './colourModels.ts';

interface Channel {
  label: string;
  max: number;
}

/** A number field that may hold a half-typed value while focused, and shows the colour's otherwise. */
function ChannelField({ name, channel, value, onValue }: { name: string; channel: Channel; value: number; onValue: (value: number) => void }) {
  const [editing, setEditing] = useState<string | null>(null);
  const shown = String(Math.round(value));
  return (
    <TextField
      size="small"
      label={channel.label}
      value={editing ?? shown}
      onFocus={() => setEditing(shown)}
      onBlur={() => setEditing(null)}
      onChange={(event) => {
        const text = event.target.value;
        setEditing(text);
        const parsed = Number(text);
        if (text.trim() !== '' && Number.isFinite(parsed)) onValue(Math.min(channel.max, Math.max(0, parsed)));
      }}
      slotProps={{ htmlInput: { 'aria-label': `${name} ${channel.label}`, inputMode: 'decimal', style: { padding: '6px 8px' } } }}
      sx={{ flex: 1, minWidth: 0 }}
    />
  );
}

function ChannelRow<K extends string>({
  name,
  channels,
  values,
  onChange,
}: {
  name: string;
  channels: ReadonlyArray<Channel & { key: K }>;
  values: Record<K, number>;
  onChange: (key: K, value: number) => void;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Typography sx={{ width: 34, fontSize: 13, fontWeight: 600, flex: 'none' }}>{name}</Typography>
      {channels.map((channel) => (
        <ChannelField key={channel.key} name={name} channel={channel} value={values[channel.key]} onValue={(value) => onChange(channel.key, value)} />
      ))}
    </Box>
  );
}

const RGB = [
  { key: 'r', label: 'R', max: 255 },
  { key: 'g', label: 'G', max: 255 },
  { key: 'b', label: 'B', max: 255 },
] as const;
const HSV = [
  { key: 'h', label: 'H', max: 360 },
  { key: 's', label: 'S', max: 100 },
  { key: 'v', label: 'V', max: 100 },
] as const;
const HSL = [
  { key: 'h', label: 'H', max: 360 },
  { key: 's', label: 'S', max: 100 },
  { key: 'l', label: 'L', max: 100 },
] as const;

type ColourAnswer = 'keep' | 'cancel';

function ColourDialogView({ start, onColour, title }: { start: number; onColour: (argb: number) => void; title: string }) {
  const screen = useScreen();
  // Kept as HSV so the hue survives a pass through grey, where RGB has none.
  const [hsv, setHsv] = useState<HsvColor>(() => argbToHsv(start));
  const apply = (next: HsvColor) => {
    setHsv(next);
    onColour(hsvToArgb(next));
  };
  const rgb = argbToRgb(hsvToArgb(hsv));
  const hsl = hsvToHsl(hsv);
  return (
    <Dialog open onClose={() => screen.close('keep' satisfies ColourAnswer)} slotProps={{ paper: { 'aria-label': title, sx: { width: 300, m: 1, p: 2, boxSizing: 'border-box', gap: 1.5 } } }}>
      <Box sx={{ '& .react-colorful': { width: '100%', height: 200 } }}>
        <HsvColorPicker color={hsv} onChange={apply} />
      </Box>
      <ChannelRow
        name="RGB"
        channels={RGB}
        values={rgb}
        onChange={(key, value) => {
          const next = rgbToHsv({ ...rgb, [key]: value });
          // Grey has no hue of its own: keep the one the user had.
          apply(next.s === 0 ? { ...next, h: hsv.h } : next);
        }}
      />
      <ChannelRow name="HSV" channels={HSV} values={hsv} onChange={(key, value) => apply({ ...hsv, [key]: value })} />
      <ChannelRow name="HSL" channels={HSL} values={hsl} onChange={(key, value) => apply(hslToHsv({ ...hsl, [key]: value }))} />
      <DialogActions sx={{ p: 0 }}>
        <Button
          onClick={() => {
            onColour(start);
            screen.close('cancel' satisfies ColourAnswer);
          }}
        >
          取消
        </Button>
        <Button variant="contained" disableElevation onClick={() => screen.close('keep' satisfies ColourAnswer)}>
          确定
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Lets the user edit `colour` in place; resolves when the dialog has closed: true when the colour is
 * to be kept, false after "取消" (the colour is then the one it opened with).
 */
export async function showColourDialog(colour: Observable<number>, title: string): Promise<boolean> {
  const edit = (argb: number) => {
    colour.value = argb;
  };
  return (await showDialog<ColourAnswer>(<ColourDialogView start={colour.value} onColour={edit} title={title} />)) !== 'cancel';
}
