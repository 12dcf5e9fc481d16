// The chat list: the birthday panel, then one expandable panel per group with its tiles.
import { useEffect, useReducer, useState } from 'react';
import { Accordion, AccordionDetails, AccordionSummary, Box, IconButton, List, ListItem, ListItemText, Typography } from '@mui/material';
import CakeIcon from '@mui/icons-material/Cake';
import MenuIcon from '@mui/icons-material/Menu';
import { AppLibrary } from '../../../core/AppData/AppLibrary.ts';
import { ChatGroupManager } from '../../../core/Managers/ChatGroupManager.ts';
import { StudentManager } from '../../../core/Managers/StudentManager.ts';
import { PageRefresh } from '../../../core/Utils/EventBus.ts';
import { CircleStudentAvatar } from '../../Utils/CommonComponents.tsx';
import { useSignal } from '../../Utils/useSignal.ts';
import { ChatTileRow } from './ChatTileRow.tsx';
import { groupEditClick, holdTilePress, toggleGroup, visitChatTile } from './chatActions.tsx';

function report(work: Promise<void>): void {
  work.catch((error: unknown) => console.error('chat list action failed', error));
}

function birthdayLine(days: number): string {
  return days === 0 ? '今天是她的生日哦！' : `距离她的生日还有${days}天`;
}

function BirthdayPanel() {
  const [open, setOpen] = useState(true);
  const birthdays = [...StudentManager.instance.birthdayStudents.entries()];
  if (birthdays.length === 0) return null;
  return (
    <Accordion expanded={open} onChange={() => setOpen(!open)} disableGutters sx={{ flex: 'none' }}>
      <AccordionSummary>
        {/* Laid out as a group header: the icon in the same 5-point padding as its small edit button. */}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box sx={{ p: '5px', display: 'flex' }} data-testid="birthday-icon">
            <CakeIcon color="secondary" />
          </Box>
          <Typography>生日学生</Typography>
        </Box>
      </AccordionSummary>
      <AccordionDetails sx={{ p: 0 }}>
        <List dense aria-label="生日学生">
          {birthdays.map(([id, days]) => (
            <ListItem key={id} sx={{ gap: 2 }}>
              <CircleStudentAvatar id={id} />
              <ListItemText primary={StudentManager.instance.getStudentName(id)} secondary={birthdayLine(days)} />
            </ListItem>
          ))}
        </List>
      </AccordionDetails>
    </Accordion>
  );
}

export function Chat() {
  const groups = ChatGroupManager.instance;
  useSignal(groups.changes);
  useSignal(StudentManager.instance.changes);
  const [, refresh] = useReducer((count: number) => count + 1, 0);
  useEffect(() => AppLibrary.globalEvent.on(PageRefresh, refresh), []);

  return (
    <Box sx={{ width: '100%', height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }} data-testid="chat-list">
      <BirthdayPanel />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {groups.chatTileGroups.map((group, index) => (
          <Accordion
            key={index}
            expanded={index === groups.currentGroupIndex}
            onChange={() => toggleGroup(index)}
            disableGutters
            slotProps={{ transition: { unmountOnExit: true } }}
          >
            <AccordionSummary aria-label={group.groupName === '' ? '未命名分组' : group.groupName}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
                <IconButton
                  size="small"
                  aria-label="编辑分组" title="编辑分组"
                  onClick={(event) => {
                    event.stopPropagation();
                    report(groupEditClick(index));
                  }}
                >
                  <MenuIcon />
                </IconButton>
                <Typography noWrap>{group.groupName}</Typography>
              </Box>
            </AccordionSummary>
            <AccordionDetails sx={{ p: 0 }}>
              <List disablePadding>
                {group.chatTiles.map((tile) => (
                  <ChatTileRow
                    key={tile.chatTileUID}
                    tile={tile}
                    onOpen={() => report(visitChatTile(group, tile))}
                    onHold={() => report(holdTilePress(group, tile))}
                  />
                ))}
              </List>
            </AccordionDetails>
          </Accordion>
        ))}
      </Box>
    </Box>
  );
}
