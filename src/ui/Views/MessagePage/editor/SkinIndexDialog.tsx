// Lets the user choose one of a student's skins; closes with its index.
import { Box, Dialog, DialogTitle, List, ListItemText } from '@mui/material';
import { ListButton } from '../../../Utils/ListButton.tsx';
import type { EStudent } from '../../../../core/Entity/EStudent.ts';
import { showDialog, useScreen } from '../../../Utils/navigation.tsx';

function SkinIndexDialogView({ student, title }: { student: EStudent; title: string }) {
  const screen = useScreen();
  return (
    <Dialog open onClose={() => screen.close(undefined)}>
      <DialogTitle sx={{ fontSize: 17 }}>{title}</DialogTitle>
      <Box sx={{ height: 140, width: 260, overflowY: 'auto' }}>
        <List dense disablePadding>
          {student.skinList.map((skin, at) => (
            <ListButton key={at} onClick={() => screen.close(at)} data-testid="skin-entry">
              <ListItemText primary={skin.skin ? skin.skin : '普通'} />
            </ListButton>
          ))}
        </List>
      </Box>
    </Dialog>
  );
}

/** The picked skin's index, or undefined when the dialog is dismissed. */
export function skinIndexSelectDialog(student: EStudent, title = '选择皮肤'): Promise<number | undefined> {
  return showDialog<number>(<SkinIndexDialogView student={student} title={title} />);
}
