// The input row and the tool row. The typed text lives here only, so typing never redraws the list.
import { memo, useEffect, useState } from 'react';
import { Box, Button, IconButton, InputBase } from '@mui/material';
import EmojiEmotionsOutlined from '@mui/icons-material/EmojiEmotionsOutlined';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import PersonAddAlt1Outlined from '@mui/icons-material/PersonAddAlt1Outlined';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import CropOutlined from '@mui/icons-material/CropOutlined';
import PlayCircleOutlined from '@mui/icons-material/PlayCircleOutlined';
import { UserConfig } from '../../../../core/AppData/UserConfig.ts';
import type { PictureChoice } from '../../../../core/Controllers/pictureChoice.ts';
import { isStudent } from '../../../../core/Entity/EMessageBox.ts';
import { MessageManager } from '../../../../core/Managers/MessageManager.ts';
import { CLUB_EMOJI_ID, StudentManager } from '../../../../core/Managers/StudentManager.ts';
import { useTapGestures } from '../../../Components/gestures.ts';
import { CircleStudentAvatar } from '../../../Utils/CommonComponents.tsx';
import { useObservable } from '../../../Utils/Observable.ts';
import { showToast } from '../../../Utils/toast.ts';
import { useSelector } from '../../../Utils/useSignal.ts';
import { pickStudent } from '../../Secondary/SelectPage.tsx';
import { playButtonClick } from '../playback/playButtonClick.tsx';
import type { EditorState } from './EditorState.ts';
import { addtionButtonClick, sendButtonClick } from './editorActions.tsx';
import { PICTURE_LOADED, pickDevicePicture, pickGalleryEmoji, pickSenderEmotion } from './pictureChoice.ts';
import { skinIndexSelectDialog } from './SkinIndexDialog.tsx';
import { UndoRedoButtons } from './UndoRedo.tsx';
import { ToolStrip } from './ToolStrip.tsx';
import { isDesktopLayout } from '../../../Utils/layout.ts';
import { Palette } from '../../../Utils/palette.ts';
import { scaledText } from '../../../Utils/textScale.ts';

const SEND_RIGHT = Palette.sendRight;
const SEND_LEFT = Palette.sendLeft;
const APPEND_ON = Palette.appendOn;
const APPEND_OFF = Palette.appendOff;

function SenderAvatar({ state }: { state: EditorState }) {
  const senderId = useObservable(state.editor.senderId);
  const skin = useObservable(state.editor.skin);
  const gestures = useTapGestures({
    onTap: () => state.toggleSenderBar(),
    onDoubleTap: () => state.editor.nextSkin(),
  });
  return (
    <Box {...gestures} sx={{ cursor: 'pointer', flex: 'none', alignSelf: 'flex-end', mb: '2px' }} data-testid="sender-avatar" data-skin={String(skin)} data-sender={String(senderId)}>
      <CircleStudentAvatar id={senderId} skinIndex={skin} customWidth={40} />
    </Box>
  );
}

function SendButton({ state, onSend }: { state: EditorState; onSend: () => void }) {
  const right = useObservable(state.editor.rightSide);
  const selection = useObservable(state.editor.selection);
  const gestures = useTapGestures({
    onTap: onSend,
    onLongPress: () => state.editor.flipSide(),
  });
  return (
    <Button
      {...gestures}
      variant="contained"
      disableElevation
      sx={{ bgcolor: right ? SEND_RIGHT : SEND_LEFT, color: right ? Palette.sendRightText : Palette.sendLeftText, fontWeight: 700, borderRadius: '18px', minWidth: 0, width: '100%', height: 36, '&:hover': { bgcolor: right ? SEND_RIGHT : SEND_LEFT, filter: 'brightness(0.96)' } }}
      data-testid="send-button"
      data-right={right ? 'true' : 'false'}
    >
      {selection >= 0 ? '插入' : '发送'}
    </Button>
  );
}

/** Adds a usual student to the sender bar, with a skin chosen when the student has several. */
async function addUsualStudent(state: EditorState): Promise<void> {
  const student = await pickStudent();
  if (!student) return;
  let skin = 0;
  if (student.skinList.length > 1) skin = (await skinIndexSelectDialog(student)) ?? 0;
  void StudentManager.instance.addUsualStudent(student.id, skin);
  state.usualStudentsChanged();
}

/** The text field alone holds the typed text, so a keystroke redraws nothing but the field. */
const MessageField = memo(function MessageField({ state }: { state: EditorState }) {
  const [text, setText] = useState('');
  const count = useSelector(MessageManager.instance.changes, boxCount);
  useEffect(() => {
    state.attachField({ text: () => text, setText });
    return () => state.detachField();
  }, [state, text]);
  return (
    <InputBase
      value={text}
      onChange={(event) => setText(event.target.value)}
      onFocus={() => state.closeSenderBar()}
      onClick={() => state.closeSenderBar()}
      multiline
      fullWidth
      placeholder={`当前共${count}条消息...`}
      sx={{ fontSize: scaledText(13), p: 0 }}
      inputProps={{ 'data-testid': 'message-input', 'aria-label': '消息' }}
    />
  );
});

function boxCount(): number {
  return MessageManager.instance.messageBoxes.length;
}

export const InputRow = memo(function InputRow({ state, onScreenShot }: { state: EditorState; onScreenShot: () => void }) {
  const setText = (text: string) => state.setFieldText(text);
  const text = () => state.fieldText();
  useObservable(state.editor.pending);
  const senderId = useObservable(state.editor.senderId);
  // On the phone layout undo and redo sit in the title bar, where the strip's narrow room cannot hide them.
  const desktop = useObservable(isDesktopLayout);
  // Redrawn when the answer changes, not on every change of the conversation (a save flips its
  // "changed" flag; the row has nothing to show for that).
  const appendDisabled = useSelector(MessageManager.instance.changes, () => state.editor.appendDisabled());

  const choose = (choice: PictureChoice | null) => {
    if (!choice) return;
    state.editor.choosePicture(choice);
    setText(PICTURE_LOADED);
  };
  const send = () => {
    if (sendButtonClick(state, text())) setText('');
  };
  const append = () => {
    if (addtionButtonClick(state, text())) setText('');
  };
  const emojiButtonClick = async () => choose(await pickSenderEmotion(state.editor.senderId.value, '未找到该学生差分！'));
  const imagePickerClick = async () => choose(await pickDevicePicture(state.uid));
  const circleEmojiButtonClick = async () => {
    if (UserConfig.applyOfflineMode) {
      showToast('离线模式请自行下载');
      return;
    }
    choose(await pickGalleryEmoji(CLUB_EMOJI_ID, 370));
  };

  const tools = [
    { label: '表情', icon: <EmojiEmotionsOutlined />, run: emojiButtonClick, testId: 'tool-emoji', disabled: false },
    { label: '图片', icon: <ImageOutlined />, run: imagePickerClick, testId: 'tool-picture', disabled: false },
    { label: '常用学生', icon: <PersonAddAlt1Outlined />, run: () => addUsualStudent(state), testId: 'tool-usual', disabled: false },
    { label: '社团表情', icon: <ShieldOutlined />, run: circleEmojiButtonClick, testId: 'tool-club', disabled: false },
    { label: '截图', icon: <CropOutlined />, run: onScreenShot, testId: 'tool-crop', disabled: false },
    { label: '播放', icon: <PlayCircleOutlined />, run: () => playButtonClick(state), testId: 'tool-play', disabled: false },
  ];

  return (
    <Box sx={{ bgcolor: 'background.paper', borderTop: '1px solid', borderColor: 'divider', px: '10px', pt: '8px', pb: '6px' }} data-testid="input-row">
      <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: '10px' }}>
        <SenderAvatar state={state} />
        <Box sx={{ flex: 1, minWidth: 0, bgcolor: (theme) => (theme.palette.mode === 'dark' ? Palette.fieldDark : Palette.fieldLight), borderRadius: '18px', px: '14px', py: '8px' }}>
          <MessageField state={state} />
        </Box>
      </Box>
      <Box sx={{ display: 'grid', gridTemplateColumns: '4fr 1fr 1fr', alignItems: 'center', gap: '8px', mt: '6px' }}>
        <ToolStrip>
          {tools.map((tool) => (
            <IconButton
              key={tool.testId}
              aria-label={tool.label}
              title={tool.label}
              disabled={tool.disabled || (tool.testId === 'tool-emoji' && !isStudent(senderId))}
              onClick={() => void tool.run()}
              size="small"
              sx={{ flex: 'none', color: 'text.secondary' }}
              data-testid={tool.testId}
            >
              {tool.icon}
            </IconButton>
          ))}
          {desktop && <UndoRedoButtons state={state} />}
        </ToolStrip>
        <Button
          variant="contained"
          disableElevation
          disabled={appendDisabled}
          onClick={append}
          sx={{ bgcolor: APPEND_ON, color: Palette.buttonText, fontWeight: 700, borderRadius: '18px', minWidth: 0, height: 36, '&.Mui-disabled': { bgcolor: APPEND_OFF, color: Palette.buttonText }, '&:hover': { bgcolor: APPEND_ON } }}
          data-testid="append-button"
        >
          追加
        </Button>
        <SendButton state={state} onSend={send} />
      </Box>
    </Box>
  );
});
