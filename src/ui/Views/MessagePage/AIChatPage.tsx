// The AI chat of a tile: the user writes as the teacher and a chat-completions service answers in a
// student's place. Always a full screen; on the two-pane layout it draws its own header row.
import { useEffect, useState } from 'react';
import { Box, Button, IconButton, Tooltip, Typography } from '@mui/material';
import PlaylistAddOutlined from '@mui/icons-material/PlaylistAddOutlined';
import SaveOutlined from '@mui/icons-material/SaveOutlined';
import { AIChat } from '../../../core/Controllers/aiChat/AIChat.ts';
import { platform } from '../../../core/platform.ts';
import { PlatformAppBar, ScreenBackButton } from '../../Utils/CommonComponents.tsx';
import { useObservable } from '../../Utils/Observable.ts';
import { UnsavedDot } from '../../Utils/unsavedChanges.tsx';
import { screenPorts } from '../../Utils/userPorts.tsx';
import { AIInputRow, AIStudentGrid } from './aiChat/AIInputRow.tsx';
import { AIMessageList } from './aiChat/AIMessageList.tsx';

const TITLE = 'AI聊天';

/**
 * Both buttons start work on the page's `AIChat` and don't wait for it. They stay enabled while an
 * answer is being fetched.
 */
function Actions({ state }: { state: AIChat }) {
  return (
    <>
      <Tooltip title="追加到聊天记录">
        <IconButton color="inherit" aria-label="追加到聊天记录" onClick={() => void state.appendToConversation()} data-testid="ai-append">
          <PlaylistAddOutlined />
        </IconButton>
      </Tooltip>
      <Tooltip title="保存">
        <IconButton color="inherit" aria-label="保存" onClick={() => void state.saveButtonClick()} data-testid="ai-save">
          <UnsavedDot>
            <SaveOutlined />
          </UnsavedDot>
        </IconButton>
      </Tooltip>
    </>
  );
}

/**
 * Subscribes to `running` here, not in the page, so a request starting or ending redraws this line
 * alone. The text element stays in place when empty, so its `aria-live` region can announce the
 * change, and the minimum height keeps the rows below from jumping when the cancel button appears.
 */
function StatusLine({ state }: { state: AIChat }) {
  // `running` is a list: with two entries, the end of one still leaves the line and its cancel
  // button up.
  const asking = useObservable(state.running).length > 0;
  return (
    <Box sx={{ minHeight: 26, px: '10px', display: 'flex', alignItems: 'center', gap: 1 }}>
      <Typography sx={{ fontSize: 13, color: 'text.secondary' }} data-testid="ai-status" aria-live="polite">
        {asking ? '获取消息中...' : ''}
      </Typography>
      {asking ? (
        <Button size="small" onClick={() => state.cancelButtonClick()} sx={{ minWidth: 0, py: 0, fontSize: 13 }} data-testid="ai-cancel">
          取消
        </Button>
      ) : null}
    </Box>
  );
}

export function AIChatPage() {
  // The initialiser function runs on the first draw only, so one `AIChat` lasts as long as the
  // page and the header, list, status line and input all share it. Written without the arrow, a
  // new one would be constructed at every draw.
  const [state] = useState(() => new AIChat(screenPorts));

  // Asks for the system bars once, when the page opens. A refusal is swallowed because the chat
  // works either way, and there is no cleanup, so leaving the page doesn't change the bars again
  // from here.
  useEffect(() => {
    void platform().system.setSystemBarsVisible(true).catch(() => undefined);
  }, []);


  return (
    <Box sx={{ width: '100%', height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0, bgcolor: 'background.paper' }} data-testid="ai-chat-page">
      <PlatformAppBar leading={<ScreenBackButton testId="ai-back" />} title={TITLE} actions={<Actions state={state} />} />
      <AIMessageList state={state} />
      <StatusLine state={state} />
      <AIInputRow state={state} />
      <Box sx={{ height: '5px', flex: 'none' }} />
      <AIStudentGrid state={state} />
    </Box>
  );
}
