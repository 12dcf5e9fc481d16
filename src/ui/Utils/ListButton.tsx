// A list row that acts when tapped: a list item holding the button, so the list stays a list to
// assistive technology (a button alone cannot be an item of one).
import type { ComponentProps } from 'react';
import { ListItem, ListItemButton } from '@mui/material';

export function ListButton({ divider = false, ...props }: ComponentProps<typeof ListItemButton> & { divider?: boolean }) {
  return (
    <ListItem disablePadding divider={divider}>
      <ListItemButton {...props} />
    </ListItem>
  );
}
