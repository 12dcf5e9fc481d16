// "AI模型": the models the service lists (asked for when the dialog opens, with the stored key by the
// host), to pick from or to type over; any name may be typed, also while the list cannot be had.
import { useEffect, useState } from 'react';
import { Autocomplete, Button, Dialog, DialogActions, DialogContent, DialogTitle, TextField } from '@mui/material';
import { platform } from '../../../../core/platform.ts';
import { showDialog, useScreen } from '../../../Utils/navigation.tsx';
import { failureReason } from '../../../../core/Controllers/UserPorts.ts';
import { readModelIds } from '../../../../core/Controllers/aiChat/aiChatRules.ts';

const TITLE = '请输入AI模型';

type Listing = { kind: 'loading' } | { kind: 'listed'; ids: string[] } | { kind: 'failed'; reason: string };

async function listModels(): Promise<Listing> {
  try {
    const { status, body } = await platform().ai.models();
    const ids = readModelIds(status, body);
    return ids === null ? { kind: 'failed', reason: status === 200 ? '回复格式无效' : `状态 ${status}` } : { kind: 'listed', ids };
  } catch (error) {
    return { kind: 'failed', reason: failureReason(error) };
  }
}

function hintOf(listing: Listing, fallback: string): string {
  const typed = `也可直接输入模型名称，留空则使用 ${fallback}`;
  if (listing.kind === 'loading') return `正在获取模型列表…${typed}`;
  if (listing.kind === 'failed') return `无法获取模型列表（${listing.reason}），${typed}`;
  return listing.ids.length === 0 ? `服务没有列出模型，${typed}` : `可从服务的${listing.ids.length}个模型中选择，${typed}`;
}

function ModelDialogView({ initial, fallback }: { initial: string; fallback: string }) {
  const screen = useScreen();
  const [text, setText] = useState(initial);
  const [listing, setListing] = useState<Listing>({ kind: 'loading' });
  useEffect(() => {
    let open = true;
    void listModels().then((result) => {
      if (open) setListing(result);
    });
    return () => {
      open = false;
    };
  }, []);
  const save = () => screen.close(text);
  const ids = listing.kind === 'listed' ? listing.ids : [];
  return (
    <Dialog open onClose={() => screen.close(undefined)} slotProps={{ paper: { sx: { width: 360, maxWidth: 'calc(100% - 32px)', m: 2 } } }}>
      <DialogTitle>{TITLE}</DialogTitle>
      <DialogContent>
        <Autocomplete
          freeSolo
          options={ids}
          inputValue={text}
          onInputChange={(_event, value) => setText(value)}
          // Opened on the stored name, the whole list shows; typing narrows it.
          filterOptions={(options, state) => (state.inputValue === initial ? options : options.filter((id) => id.toLowerCase().includes(state.inputValue.trim().toLowerCase())))}
          onKeyDown={(event) => {
            // Enter on a highlighted entry picks it; on the typed name it saves.
            const highlighted = event.currentTarget.querySelector('input')?.getAttribute('aria-activedescendant');
            if (event.key === 'Enter' && !event.nativeEvent.isComposing && !highlighted) save();
          }}
          renderInput={(params) => (
            <TextField
              {...params}
              autoFocus
              variant="standard"
              helperText={hintOf(listing, fallback)}
              slotProps={{ ...params.slotProps, htmlInput: { ...params.slotProps.htmlInput, 'aria-label': TITLE, spellCheck: false, autoCapitalize: 'off' } }}
            />
          )}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={save}>保存</Button>
      </DialogActions>
    </Dialog>
  );
}

/** The typed or picked name, or undefined when the dialog was dismissed. */
export function showModelDialog(initial: string, fallback: string): Promise<string | undefined> {
  return showDialog<string>(<ModelDialogView initial={initial} fallback={fallback} />);
}
