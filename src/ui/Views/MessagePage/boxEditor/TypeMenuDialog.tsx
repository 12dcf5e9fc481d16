// The box kinds a box can be turned into; entry i stands for sender id i + 1.
import { Dialog, DialogTitle, List, ListItemText } from '@mui/material';
import { ListButton } from '../../../Utils/ListButton.tsx';
import { KIND_MENU } from '../../../../core/Controllers/BoxEditor.ts';
import { showDialog, useScreen } from '../../../Utils/navigation.tsx';

function TypeMenuView() {
  const screen = useScreen();
  return (
    <Dialog open onClose={() => screen.close(undefined)}>
      <DialogTitle sx={{ fontSize: 17 }}>转为...</DialogTitle>
      <List sx={{ minWidth: 220, pt: 0 }}>
        {KIND_MENU.map((name, at) => (
          <ListButton key={name} onClick={() => screen.close(at)} data-testid="type-entry">
            <ListItemText primary={name} />
          </ListButton>
        ))}
      </List>
    </Dialog>
  );
}

/** The index of the chosen entry, or undefined when dismissed. */
export function typeMenuDialog(): Promise<number | undefined> {
  return showDialog<number>(<TypeMenuView />);
}
