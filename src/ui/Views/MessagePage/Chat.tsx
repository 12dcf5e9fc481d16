// The chat list: the birthday panel, then one expandable panel per group with its tiles.
import { memo, startTransition, useEffect, useReducer, useState } from 'react';
import { Accordion, AccordionDetails, AccordionSummary, Box, IconButton, List, ListItem, ListItemText, Typography } from '@mui/material';
import CakeIcon from '@mui/icons-material/Cake';
import MenuIcon from '@mui/icons-material/Menu';
import { AppLibrary } from '../../../core/AppData/AppLibrary.ts';
import { ChatGroupManager } from '../../../core/Managers/ChatGroupManager.ts';
import type { EChatTileGroup } from '../../../core/Entity/EChatTileGroup.ts';
import { StudentManager } from '../../../core/Managers/StudentManager.ts';
import { PageRefresh } from '../../../core/Utils/EventBus.ts';
import { CircleStudentAvatar } from '../../Utils/CommonComponents.tsx';
import { useSignal } from '../../Utils/useSignal.ts';
import { GroupTiles } from '../Home/GroupTiles.tsx';
import { groupEditClick, toggleGroup } from './chatActions.tsx';

function report(work: Promise<void>): void {
  work.catch((error: unknown) => console.error('chat list action failed', error));
}

/** Where the group's edit button sits on its header, and its size (a small icon button). */
const GROUP_EDIT_LEFT = 16;
const GROUP_EDIT_SIZE = 34;

function birthdayLine(days: number): string {
  return days === 0 ? '今天是她的生日哦！' : `距离她的生日还有${days}天`;
}

/** Birthday rows a window could show at once; a long list draws the rest right after the first frame. */
const FIRST_BIRTHDAY_ROWS = Math.ceil(window.innerHeight / 56) + 1;

function BirthdayPanel() {
  const [open, setOpen] = useState(true);
  const birthdays = [...StudentManager.instance.birthdayStudents.entries()];
  // The panel does not scroll, so rows past the window's height are never on screen at first: they are
  // drawn in the frame after the home has shown (effects wait for that: the home is drawn ahead, hidden).
  const [allRows, setAllRows] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => startTransition(() => setAllRows(true)));
    return () => cancelAnimationFrame(frame);
  }, []);
  const drawn = allRows ? birthdays.length : Math.min(birthdays.length, FIRST_BIRTHDAY_ROWS);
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
          {birthdays.slice(0, drawn).map(([id, days]) => (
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

/**
 * One group's panel. Memoised: a tap on a header redraws the two panels whose state changed, not all
 * of them. The expanded panel's tiles can change in place, so it is handed the list's draw count.
 */
const GroupPanel = memo(function GroupPanel({ group, index, name, expanded, revision }: { group: EChatTileGroup; index: number; name: string; expanded: boolean; revision: string }) {
  const shownName = name === '' ? '未命名分组' : name;
  return (
    // The edit button lies over the header rather than in it: a button inside a button can be neither
    // reached nor told apart by assistive technology.
    <Box sx={{ position: 'relative' }}>
      <IconButton
        size="small"
        aria-label={`编辑分组 ${shownName}`}
        title="编辑分组"
        onClick={() => report(groupEditClick(index))}
        sx={{ position: 'absolute', zIndex: 1, left: GROUP_EDIT_LEFT, top: 7 }}
        data-testid="group-edit"
      >
        <MenuIcon />
      </IconButton>
      <Accordion expanded={expanded} onChange={() => toggleGroup(index)} disableGutters slotProps={{ transition: { unmountOnExit: true } }}>
        <AccordionSummary aria-label={shownName} sx={{ pl: `${GROUP_EDIT_LEFT + GROUP_EDIT_SIZE + 8}px` }}>
          <Typography noWrap>{name}</Typography>
        </AccordionSummary>
        <AccordionDetails sx={{ p: 0 }}>
          <GroupTiles group={group} revision={revision} />
        </AccordionDetails>
      </Accordion>
    </Box>
  );
});

export function Chat() {
  const groups = ChatGroupManager.instance;
  const groupsVersion = useSignal(groups.changes);
  const studentsVersion = useSignal(StudentManager.instance.changes);
  const [refreshes, refresh] = useReducer((count: number) => count + 1, 0);
  useEffect(() => AppLibrary.globalEvent.on(PageRefresh, refresh), []);
  // Changes with every change of the groups, the students or a refresh.
  const revision = `${groupsVersion}:${studentsVersion}:${refreshes}`;

  return (
    <Box sx={{ width: '100%', height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }} data-testid="chat-list">
      <BirthdayPanel />
      {/* The expanded group's tiles are windowed over this box. */}
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'none' }} data-chat-scroller="">
        {groups.chatTileGroups.map((group, index) => {
          const expanded = index === groups.currentGroupIndex;
          return <GroupPanel key={index} group={group} index={index} name={group.groupName} expanded={expanded} revision={expanded ? revision : ''} />;
        })}
      </Box>
    </Box>
  );
}
