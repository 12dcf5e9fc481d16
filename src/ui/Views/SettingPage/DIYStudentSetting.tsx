// The DIY student list: one row per DIY student, a tap opens its actions, the round button adds one.
import { useCallback, useEffect, useRef } from 'react';
import { Box, Fab, List, ListItemAvatar, ListItemText, Typography } from '@mui/material';
import { ListButton } from '../../Utils/ListButton.tsx';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import { StudentManager } from '../../../core/Managers/StudentManager.ts';
import { CircleStudentAvatar, PlatformAppBar, ScreenBackButton } from '../../Utils/CommonComponents.tsx';
import { useSignal } from '../../Utils/useSignal.ts';
import { addButtonClick, onTap } from './diyStudent/diyStudentActions.ts';

/**
 * Draws the students in the manager's diyStudents map as a scrolling list and hands taps on to the
 * action functions. The screen keeps no copy of the students: the rows are read from
 * StudentManager on each render, and the subscription to its change signal brings the next render.
 * A row tap sends the row's position together with a function that tells whether the screen is
 * still mounted.
 */
export function DIYStudentSetting() {
  useSignal(StudentManager.instance.changes);
  // Work that outlives the screen (a picker left open) must not carry on once it is gone.
  const shown = useRef(false);
  useEffect(() => {
    // Set here and not only as a starting value: React's strict mode runs effect, cleanup and
    // effect again on mount, and without this line the flag would stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Reads the ref when called, so an action begun before the screen closed sees the change; a
  // plain boolean would stay as it was at the tap.
  const isShown = useCallback(() => shown.current, []);
  const manager = StudentManager.instance;
  // onTap receives a row's position in this array, not the student's id, so sorting or filtering
  // here would change the number a row sends.
  const students = [...manager.diyStudents.values()];
  return (
    <Box sx={{ width: '100%', height: '100%', display: 'flex', flexDirection: 'column', overflow: 'hidden', position: 'relative' }} data-testid="diy-student-setting">
      <PlatformAppBar
        title="自定义学生列表"
        leading={<ScreenBackButton />}
      />
      <Box sx={{ height: 30, flex: 'none' }} />
      <List aria-label="自定义学生" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: 10 }}>
        {students.map((student, index) => (
          <ListButton key={student.id} onClick={() => void onTap(index, isShown)} data-testid="diy-student-row" data-id={student.id}>
            <ListItemAvatar>
              <CircleStudentAvatar id={student.id} />
            </ListItemAvatar>
            <ListItemText sx={{ ml: 1 }} primary={manager.getStudentName(student.id)} secondary={`学生ID: ${student.id}`} />
          </ListButton>
        ))}
        {students.length === 0 && (
          <Typography component="li" color="text.secondary" sx={{ textAlign: 'center', mt: 4, listStyle: 'none' }}>
            还没有自定义学生，点击右下角的按钮添加
          </Typography>
        )}
      </List>
      <Fab color="primary" aria-label="添加自定义学生" title="添加自定义学生" onClick={() => void addButtonClick()} sx={{ position: 'absolute', right: 24, bottom: 24 }}>
        <PersonAddIcon />
      </Fab>
    </Box>
  );
}
