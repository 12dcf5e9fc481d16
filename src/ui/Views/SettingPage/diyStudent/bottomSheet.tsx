// The action menu of a DIY student: closes with the chosen entry's number, or nothing when dismissed.
import { Dialog, List, ListItemText } from '@mui/material';
import { ListButton } from '../../../Utils/ListButton.tsx';
import { showDialog, useScreen } from '../../../Utils/navigation.tsx';

export const DIY_ACTIONS = [
  { value: 1, label: '删除学生' },
  { value: 2, label: '编辑学生信息' },
  { value: 3, label: '导入自定义差分' },
  { value: 4, label: '删除自定义差分' },
] as const;

export type DIYAction = (typeof DIY_ACTIONS)[number]['value'];

function BottomSheetView() {
  const screen = useScreen();
  return (
    <Dialog open onClose={() => screen.close(undefined)} slotProps={{ paper: { 'aria-label': '学生操作', sx: { borderRadius: '12px', width: 300, maxWidth: 'calc(100vw - 32px)' } } }}>
      <List aria-label="学生操作" sx={{ height: 240, boxSizing: 'border-box', display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
        {DIY_ACTIONS.map((action) => (
          <ListButton key={action.value} onClick={() => screen.close(action.value)} sx={{ flex: 1 }}>
            <ListItemText primary={action.label} slotProps={{ primary: { sx: { textAlign: 'center' } } }} />
          </ListButton>
        ))}
      </List>
    </Dialog>
  );
}

export function bottomSheet(): Promise<DIYAction | undefined> {
  return showDialog<DIYAction>(<BottomSheetView />);
}
