// The box kinds a box can be turned into; entry i stands for sender id i + 1.
import { Dialog, DialogTitle, List, ListItemButton, ListItemText } from '@mui/material';
import { showDialog, useScreen } from '../../../Utils/navigation.tsx';

export const TYPE_NAMES = ['老师', '旁白', '旁白（透明）', '回复', '羁绊'] as const;

function TypeMenuView() {
  const screen = useScreen();
  return (
    <Dialog open onClose={() => screen.close(undefined)}>
      <DialogTitle sx={{ fontSize: 17 }}>转为...</DialogTitle>
      <List sx={{ minWidth: 220, pt: 0 }}>
        {TYPE_NAMES.map((name, at) => (
          <ListItemButton key={name} onClick={() => screen.close(at)} data-testid="type-entry">
            <ListItemText primary={name} />
          </ListItemButton>
        ))}
      </List>
    </Dialog>
  );
}

/** The index of the chosen entry, or undefined when dismissed. */
export function typeMenuDialog(): Promise<number | undefined> {
  return showDialog<number>(<TypeMenuView />);
}
