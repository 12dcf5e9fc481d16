// The bond story's details: whose story, which skin, the level, chapter, title and reward shown on the card.
import { useState } from 'react';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, TextField } from '@mui/material';
import type { StoryCard } from '../../../../core/Entity/storyCard.ts';
import { nextIndex } from '../../../../core/Utils/int64.ts';
import { StudentManager } from '../../../../core/Managers/StudentManager.ts';
import { useTapGestures } from '../../../Components/gestures.ts';
import { CircleStudentAvatar } from '../../../Utils/CommonComponents.tsx';
import { showDialog, useScreen } from '../../../Utils/navigation.tsx';
import { pickStudent } from '../../Secondary/SelectPage.tsx';

function StoryEditView({ initial, onConfirm }: { initial: StoryCard; onConfirm: (values: StoryCard) => void }) {
  const screen = useScreen();
  const [values, setValues] = useState(initial);
  const [picking, setPicking] = useState(false);
  const gestures = useTapGestures({
    onTap: () => {
      // The picker is a screen: the dialog steps aside while it is open.
      setPicking(true);
      void pickStudent()
        .then((student) => {
          if (student) setValues((current) => ({ ...current, id: student.id }));
        })
        .finally(() => setPicking(false));
    },
    onDoubleTap: () => setValues((current) => ({ ...current, skin: nextIndex(current.skin, StudentManager.instance.getStudentById(current.id).skinList.length) })),
  });
  const field = (key: 'level' | 'ep' | 'title' | 'stone', label: string, help: string) => (
    <TextField
      label={label}
      helperText={help}
      value={values[key]}
      onChange={(event) => setValues((current) => ({ ...current, [key]: event.target.value }))}
      size="small"
      fullWidth
      slotProps={{ htmlInput: { 'data-testid': `story-${key}` } }}
    />
  );
  return (
    <Dialog open={!picking} onClose={() => screen.close(undefined)}>
      <DialogTitle>羁绊故事编辑</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, width: 320, maxWidth: '100%', pt: '8px !important' }}>
        <Box {...gestures} sx={{ alignSelf: 'center', cursor: 'pointer' }} data-testid="story-avatar" data-id={String(values.id)} data-skin={String(values.skin)}>
          <CircleStudentAvatar id={values.id} skinIndex={values.skin} customWidth={64} />
        </Box>
        {field('level', '好感等级', '卡片爱心上显示的好感等级')}
        {field('ep', '输入第几章，格式:03', '显示在“章节 ”之后')}
        {field('title', '章节标题', '本章故事的标题')}
        {field('stone', '青辉石数量', '奖励数量，显示在“x”之后')}
      </DialogContent>
      <DialogActions>
        <Button
          onClick={() => {
            onConfirm(values);
            screen.close(true);
          }}
          data-testid="story-confirm"
        >
          确认
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Opens the dialog on `card`; "确认" hands the values over. The caller does not need to wait for it. */
export function storyEditDialog(card: StoryCard, onConfirm: (values: StoryCard) => void): Promise<boolean | undefined> {
  return showDialog<boolean>(<StoryEditView initial={card} onConfirm={onConfirm} />);
}
