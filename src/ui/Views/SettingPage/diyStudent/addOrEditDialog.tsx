// The DIY student dialog: ID, name, the avatar preview with its picture button, and "保存".
import { useState } from 'react';
import { Box, Button, Dialog, DialogContent, DialogTitle, IconButton, TextField } from '@mui/material';
import ImageIcon from '@mui/icons-material/Image';
import { AppResource, NIY_PREFIX } from '../../../../core/AppData/AppResource.ts';
import { RELEASE } from '../../../../core/Entity/EStudent.ts';
import { showDialog, useScreen } from '../../../Utils/navigation.tsx';
import { useObservable } from '../../../Utils/Observable.ts';
import type { Observable } from '../../../Utils/Observable.ts';
import { useLocalPictureSource } from '../../../Utils/pictures.tsx';
import { assetPath } from '../../../Utils/assetPath.ts';
import { showToast } from '../../../Utils/toast.ts';

/** What the dialog closes with: the two fields' texts and the selected picture's path. */
export interface DIYDialogResult {
  id: string;
  name: string;
  avatar: string;
}

export const NO_PICTURE = assetPath('assets/images/icon/DISUPLOAD.jpg');

/** The file a selected avatar text names; a "NIY:://" avatar lives in "PictureCache"/"DIY". */
function previewFile(avatar: string): string | null {
  if (avatar === '') return null;
  // No id: only the avatar text decides, never an indexed file of some student.
  if (avatar.startsWith(NIY_PREFIX)) return AppResource.resolveLocalAvatar(Number.NaN, 0, RELEASE.diy, avatar);
  return avatar;
}

/**
 * 100 × 100; the upload picture stands in when nothing is selected or the file cannot be shown.
 * `revision` counts the pictures picked, so a new picture under the old name is fetched again.
 */
function Preview({ avatar, revision }: { avatar: string; revision: number }) {
  const file = previewFile(avatar);
  const source = useLocalPictureSource(file ?? '');
  const src = file === null || source.failed ? NO_PICTURE : `${source.src}&r=${revision}`;
  return (
    <img
      src={src}
      alt="头像预览"
      data-testid="diy-avatar-preview"
      draggable={false}
      onError={() => file !== null && !source.failed && source.next()}
      style={{ width: 100, height: 100, objectFit: 'cover', display: 'block', borderRadius: 8, flex: 'none' }}
    />
  );
}

interface ViewProps {
  id: string;
  name: string;
  selected: Observable<string>;
  revision: Observable<number>;
  onPickPicture: () => Promise<void>;
}

function AddOrEditDialogView({ id, name, selected, revision, onPickPicture }: ViewProps) {
  const screen = useScreen();
  const [idText, setIdText] = useState(id);
  const [nameText, setNameText] = useState(name);
  const avatar = useObservable(selected);
  const picked = useObservable(revision);
  // Opened for a new student (empty name), the ID is the one just drawn and cannot be changed.
  const idReadOnly = name === '';
  return (
    <Dialog open onClose={() => screen.close(undefined)} slotProps={{ paper: { sx: { borderRadius: '12px', width: 340, maxWidth: 'calc(100vw - 32px)' } } }}>
      <DialogTitle>学生信息</DialogTitle>
      <DialogContent sx={{ height: 240, display: 'flex', flexDirection: 'column', gap: 1.5, pt: '8px !important' }} data-testid="diy-student-dialog">
        <TextField
          label="ID"
          placeholder="创建时不必填写1"
          value={idText}
          onChange={(event) => setIdText(event.target.value)}
          slotProps={{ htmlInput: { readOnly: idReadOnly, 'data-testid': 'diy-id-field' }, inputLabel: { shrink: true } }}
          size="small"
          fullWidth
        />
        <TextField
          label="姓名"
          placeholder="请使用空格分割姓和名"
          value={nameText}
          onChange={(event) => setNameText(event.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'diy-name-field' }, inputLabel: { shrink: true } }}
          size="small"
          fullWidth
        />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Preview key={`${avatar}#${picked}`} avatar={avatar} revision={picked} />
          <IconButton aria-label="选择头像" title="选择头像" onClick={() => void onPickPicture()}>
            <ImageIcon />
          </IconButton>
          <Box sx={{ flex: 1 }} />
          <Button
            variant="contained"
            onClick={() => {
              // A student without a name would show only its ID wherever students are listed.
              if (nameText.trim() === '') showToast('请输入学生名字');
              else screen.close({ id: idText, name: nameText, avatar: selected.value } satisfies DIYDialogResult);
            }}
          >
            保存
          </Button>
        </Box>
      </DialogContent>
    </Dialog>
  );
}

/** Opens the dialog; the ID is read-only when `name` is empty. Undefined when dismissed. */
export function addOrEditDialog(
  id: string,
  name: string,
  picture: { selected: Observable<string>; revision: Observable<number> },
  onPickPicture: () => Promise<void>,
): Promise<DIYDialogResult | undefined> {
  return showDialog<DIYDialogResult>(
    <AddOrEditDialogView id={id} name={name} selected={picture.selected} revision={picture.revision} onPickPicture={onPickPicture} />,
  );
}
