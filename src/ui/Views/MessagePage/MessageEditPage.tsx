// Edits one message box (a copy); closes with the box to store, a request to delete it, or nothing.
import { useEffect, useState } from 'react';
import { Box, Button, IconButton, InputBase, Switch, TextField, Typography } from '@mui/material';
import EmojiEmotionsOutlined from '@mui/icons-material/EmojiEmotionsOutlined';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import type { BoxEditor, EditResult } from '../../../core/Controllers/BoxEditor.ts';
import { itemLabel, PICTURE_PLACEHOLDER } from '../../../core/Controllers/BoxEditor.ts';
import type { PictureChoice } from '../../../core/Controllers/pictureChoice.ts';
import { StudentManager } from '../../../core/Managers/StudentManager.ts';
import { useTapGestures } from '../../Components/gestures.ts';
import { Inquiredialog } from '../../Dialog/InquireDialog.tsx';
import { CircleStudentAvatar, PlatformAppBar, ScreenBackButton } from '../../Utils/CommonComponents.tsx';
import { useScreen } from '../../Utils/navigation.tsx';
import { useObservable } from '../../Utils/Observable.ts';
import { showToast } from '../../Utils/toast.ts';
import { pickStudent } from '../Secondary/SelectPage.tsx';
import { ItemList } from './boxEditor/ItemList.tsx';
import { storyEditDialog } from './boxEditor/StoryEditDialog.tsx';
import { typeMenuDialog } from './boxEditor/TypeMenuDialog.tsx';
import { pickDevicePicture, pickSenderEmotion } from './editor/pictureChoice.ts';

/** The box editor over `editor`'s copy of a box; closes with what to store (`EditResult`), or nothing. */
export function MessageEditPage({ uid, editor }: { uid: string; editor: BoxEditor }) {
  const screen = useScreen();
  // Subscribes to the editor's copy of the box, so a change made through the editor redraws the
  // page with the new sender, side and items.
  const box = useObservable(editor.box);
  // Called for the redraw alone, its value is unused: editedItem and singleItem are read straight
  // from the editor while drawing, and such a read does not cause a redraw by itself.
  useObservable(editor.editing);
  // The field opens with the label of the box's first item, or empty for a box without items. The
  // initialiser runs once; afterwards the field changes only by typing, by picking an item or a
  // picture, and by applying.
  const [itemField, setItemField] = useState(() => itemLabel(editor.original.messageContentList[0] ?? ''));
  const [note, setNote] = useState(editor.original.sendMessageName);
  const items = box.messageContentList;
  const singleItemKind = editor.singleItem;
  const currentStudent = StudentManager.instance.getStudentById(box.senderId);
  // The edited position follows the list as items go, so "应用" never writes outside it.
  const editedItem = editor.editedItem;

  // While the page is mounted, the back action asks whether to save first. Only a strict true
  // gives the edited box; a refusal or a dismissed question gives { result: undefined }, still an
  // object, but with nothing to store.
  useEffect(() => {
    const saveRequest = async () => {
      const save = await Inquiredialog('保存', '老师，您点击了退出按钮，在退出之前，是否保存此次修改呢？');
      return { result: save === true ? editor.saved() : undefined };
    };
    screen.setBackHandler(saveRequest);
    // The handler belongs to this page and this editor: it is taken off on unmount, and replaced
    // if either changes, so a back action cannot save through an editor that is no longer shown.
    return () => screen.setBackHandler(undefined);
  }, [screen, editor]);

  // A tap on the avatar picks another sender, a double tap steps to the next skin of the present
  // one.
  const avatarGestures = useTapGestures({
    onTap: () => {
      void pickStudent().then((student) => {
        // Leaving the picker without a student keeps the sender as it was.
        if (student) editor.chooseSender(student.id);
      });
    },
    onDoubleTap: () => editor.nextSkin(),
  });

  // edit does two things: it makes the item at index the edited one and returns the text that the
  // field then shows.
  const editMessage = (index: number) => setItemField(editor.edit(index));
  const deleteMessage = (index: number) => {
    // remove answers false when it refuses. The toast then explains that the last message cannot
    // go this way and that the whole box must be deleted instead, which is what 清除 offers.
    if (!editor.remove(index)) showToast('最后一条不可删除，请删除整个消息盒子');
  };
  // Typing changes only the field; the box receives the text here. 保存 and the back question call
  // saved() without the field, so text not yet applied is not part of what they store.
  const applyEdit = () => {
    editor.apply(itemField);
    setItemField('');
  };
  // Both picture buttons end here. A null choice leaves the editor and the field alone. Otherwise
  // the editor has to be given the picture itself, because the field shows only a placeholder and
  // apply later receives just the field's text.
  const choose = (choice: PictureChoice | null) => {
    if (!choice) return;
    editor.choosePicture(choice);
    setItemField(PICTURE_PLACEHOLDER);
  };
  const imageButtonClick = async () => choose(await pickDevicePicture(uid));
  // The emotions offered are those of the box's present sender, so choosing another sender first
  // changes what this button offers.
  const emojiButtonClick = async () => choose(await pickSenderEmotion(box.senderId, '未找到该学生差分'));
  // Two steps come before any change: the warning that messages will be lost, then the menu of
  // types. Backing out of either leaves the box untouched. The entry is compared with undefined,
  // so a falsy entry would still count as a choice.
  const typeChangeClick = async () => {
    if ((await Inquiredialog('警告', '转变类型将删除盒子内的部分消息，是否继续？')) !== true) return;
    const entry = await typeMenuDialog();
    if (entry !== undefined) editor.changeKind(entry);
  };
  // The dialog starts from the editor's present card and hands its result to setStory through the
  // callback. The button for it is drawn only when the box is a story, in place of the append
  // button.
  const editStoryButton = () => void storyEditDialog(editor.storyCard(), (card) => editor.setStory(card));
  const deleteBox = async () => {
    // Nothing is deleted here: the page closes with the command, and removing the box is left to
    // whoever opened it. Anything but a strict true keeps the page open with its edits.
    if ((await Inquiredialog('警告', '是否确认清除该消息？')) === true) screen.close({ command: 'delete' } satisfies EditResult);
  };

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }} data-testid="message-edit-page">
      <PlatformAppBar leading={<ScreenBackButton testId="edit-back" />} title="消息编辑" />
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <Box sx={{ maxWidth: 720, mx: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <Typography sx={{ fontWeight: 600 }}>发送者:</Typography>
            <Box {...avatarGestures} sx={{ cursor: 'pointer' }} data-testid="edit-sender" data-id={String(box.senderId)} data-skin={String(box.senderSkinIndex)}>
              <CircleStudentAvatar id={box.senderId} skinIndex={box.senderSkinIndex} />
            </Box>
            <Typography noWrap sx={{ flex: 1, minWidth: 0, color: 'text.secondary', fontSize: 14 }}>
              {StudentManager.instance.getStudentName(currentStudent.id, { skinIndex: box.senderSkinIndex })}
            </Typography>
            <Typography sx={{ fontSize: 14 }}>位于右侧</Typography>
            <Switch
              checked={box.boxAlign}
              onChange={(event) => editor.setAlign(event.target.checked)}
              slotProps={{ input: { 'aria-label': '位于右侧', ...({ 'data-testid': 'edit-align' } as object) } }}
            />
          </Box>
          <TextField
            label="单条消息备注"
            size="small"
            value={note}
            onChange={(event) => {
              // The note is written twice: to local state, which keeps the input in step with
              // typing, and to the editor, so that saved() can include it. Unlike an item's text
              // it needs no 应用.
              setNote(event.target.value);
              editor.setNote(event.target.value);
            }}
            slotProps={{ htmlInput: { 'data-testid': 'edit-note' } }}
          />
          <ItemList items={items} editing={editedItem} singleItemKind={singleItemKind} onEdit={editMessage} onDelete={deleteMessage} onInsert={(index) => editor.insert(index)} onMove={(from, to) => editor.move(from, to)} />
          {editor.isStory ? (
            <Button variant="outlined" onClick={editStoryButton} data-testid="edit-story">
              羁绊编辑
            </Button>
          ) : (
            <Button variant="outlined" onClick={() => editor.append()} disabled={singleItemKind} data-testid="edit-append">
              末尾追加
            </Button>
          )}
          <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 1 }}>
            <Box sx={{ flex: 1, minWidth: 0, border: '1px solid', borderColor: 'divider', borderRadius: '8px', px: 1.5, py: 1 }}>
              <InputBase value={itemField} onChange={(event) => setItemField(event.target.value)} multiline fullWidth sx={{ fontSize: 14 }} inputProps={{ 'data-testid': 'edit-item-field', 'aria-label': '消息内容' }} />
            </Box>
            <IconButton aria-label="表情" title="表情" onClick={() => void emojiButtonClick()} data-testid="edit-emoji">
              <EmojiEmotionsOutlined />
            </IconButton>
            <IconButton aria-label="图片" title="图片" onClick={() => void imageButtonClick()} data-testid="edit-picture">
              <ImageOutlined />
            </IconButton>
            <Button variant="contained" disableElevation onClick={applyEdit} data-testid="edit-apply">
              应用
            </Button>
          </Box>
          <Box sx={{ display: 'flex', justifyContent: 'center', gap: 2, pt: 1 }}>
            <Button color="error" variant="outlined" onClick={() => void deleteBox()} data-testid="edit-clear">
              清除
            </Button>
            <Button variant="outlined" onClick={() => void typeChangeClick()} data-testid="edit-convert">
              转为...
            </Button>
            <Button variant="contained" disableElevation onClick={() => screen.close(editor.saved())} data-testid="edit-save">
              保存
            </Button>
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
