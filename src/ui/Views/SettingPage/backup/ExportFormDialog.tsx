// The question of "消息导出" on a build that writes both forms: one zip file, or a folder copy.
import { Dialog, DialogTitle, List, ListItemIcon, ListItemText } from '@mui/material';
import { ListButton } from '../../../Utils/ListButton.tsx';
import FolderIcon from '@mui/icons-material/Folder';
import FolderZipIcon from '@mui/icons-material/FolderZip';
import type { BackupForm } from '../../../../core/platform.ts';
import { showDialog, useScreen } from '../../../Utils/navigation.tsx';

const CHOICES: ReadonlyArray<{ form: BackupForm; label: string; detail: string; icon: typeof FolderIcon }> = [
  { form: 'zip', label: '导出为压缩包', detail: '一个文件，便于发送或换到其他设备', icon: FolderZipIcon },
  { form: 'folder', label: '导出到文件夹', detail: '在所选文件夹中复制 Nibochat 文件夹', icon: FolderIcon },
];

function ExportFormView({ forms }: { forms: readonly BackupForm[] }) {
  const screen = useScreen();
  return (
    <Dialog open onClose={() => screen.close(undefined)} fullWidth maxWidth="xs">
      <DialogTitle>消息导出</DialogTitle>
      <List sx={{ pt: 0 }}>
        {CHOICES.filter((choice) => forms.includes(choice.form)).map(({ form, label, detail, icon: Icon }) => (
          <ListButton key={form} onClick={() => screen.close(form)}>
            <ListItemIcon>
              <Icon />
            </ListItemIcon>
            <ListItemText primary={label} secondary={detail} />
          </ListButton>
        ))}
      </List>
    </Dialog>
  );
}

/** The form the user chose, or undefined when the question was dismissed. */
export function chooseExportForm(forms: readonly BackupForm[]): Promise<BackupForm | undefined> {
  return showDialog<BackupForm>(<ExportFormView forms={forms} />);
}
