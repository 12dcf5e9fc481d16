// The two panes of the two-pane home, app-wide so they survive the home being rebuilt.
import type { ReactNode } from 'react';
import { Box, Typography } from '@mui/material';
import { Observable } from '../../Utils/Observable.ts';

function Centered({ children }: { children: ReactNode }) {
  return <Box sx={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: 0 }}>{children}</Box>;
}

function Hint({ text }: { text: string }) {
  return (
    <Centered>
      <Typography color="text.secondary">{text}</Typography>
    </Centered>
  );
}

export const WindowHomeState = {
  leftPage: new Observable<ReactNode>(<Hint text="请选择消息" />),
  rightPage: new Observable<ReactNode>(<Hint text="请选择学生" />),
  /** The conversation editor last opened from the chat list; the story screen returns to it. */
  tempWidget: null as ReactNode,
  /** Whether the left pane shows the chat list; the tool row is drawn only then. */
  chatListShown: new Observable(true),

  setLeftPage(page: ReactNode): void {
    WindowHomeState.chatListShown.value = false;
    WindowHomeState.leftPage.value = <Centered>{page}</Centered>;
  },

  setRightPage(page: ReactNode): void {
    WindowHomeState.rightPage.value = <Centered>{page}</Centered>;
  },

  /** Closes what the right pane shows, back to its hint. */
  clearRightPage(): void {
    WindowHomeState.rightPage.value = <Hint text="请选择学生" />;
  },
};
