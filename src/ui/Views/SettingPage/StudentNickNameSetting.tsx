// "学生备注": one expandable row per student with nicknames; a long press removes one, "+" adds one.
import { useState } from 'react';
import { Accordion, AccordionDetails, AccordionSummary, Box, Fab, List, ListItemText, Typography } from '@mui/material';
import { ListButton } from '../../Utils/ListButton.tsx';
import AddIcon from '@mui/icons-material/Add';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import { StudentManager } from '../../../core/Managers/StudentManager.ts';
import { useTapGestures } from '../../Components/gestures.ts';
import { CircleStudentAvatar, PlatformAppBar, ScreenBackButton } from '../../Utils/CommonComponents.tsx';
import { useSignal } from '../../Utils/useSignal.ts';
import { skinIndexSelectDialog } from '../MessagePage/editor/SkinIndexDialog.tsx';
import { pickStudent } from '../Secondary/SelectPage.tsx';
import { nickNameDialog } from './studentSetting/TextInputDialog.tsx';
import type { KeptText } from './studentSetting/TextInputDialog.tsx';

/**
 * Shows the nicknames held in StudentManager.nickNames, a map from student to a map from skin to
 * nickname, as accordions of which at most one is open. Adding and removing go through the
 * manager, whose change signal makes the screen rebuild its rows from the maps. Adding is a chain
 * of dialogs: the student, the skin where there is a choice, then the text, which travels in an
 * object the screen owns.
 */
const EXPAND_MS = 200;

/**
 * Takes work already running and logs its rejection, which would otherwise surface as an unhandled
 * one. Nothing is shown to the user.
 */
function report(work: Promise<unknown>): void {
  work.catch((error: unknown) => console.error('nickname action failed', error));
}

function NickNameLine({ id, skin, nickname, onRemove }: { id: number; skin: number; nickname: string; onRemove: () => void }) {
  // Only a long press is given a handler here, so a plain tap on the line removes nothing.
  const gestures = useTapGestures({ onLongPress: onRemove });
  return (
    <ListButton {...gestures} sx={{ gap: 2 }} data-testid="nickname-line">
      <CircleStudentAvatar id={id} skinIndex={skin} />
      <ListItemText primary={nickname} />
    </ListButton>
  );
}

/** Picks a student and a skin, then asks for the nickname; closing the field with text saves it. */
async function addStudentNickName(kept: KeptText): Promise<void> {
  const student = await pickStudent();
  // Leaving the picker without a student ends the chain before a skin or text is asked for.
  if (!student) return;
  // Stays 0 for a student with fewer than two skins, as the skin list is then not opened at all.
  let skin = 0;
  // Dismissing the skin list means the default skin, as its title says.
  if (student.skinList.length >= 2) skin = (await skinIndexSelectDialog(student, '点击框外选择原皮')) ?? 0;
  // The dialog's own result is not used: the text is read from kept.value once the wait is over.
  await nickNameDialog(kept);
  if (kept.value === '') return;
  const text = kept.value;
  // Reset before the write, with the text held in a local, so the next "+" starts afresh whether
  // or not addNickName succeeds.
  kept.value = '';
  await StudentManager.instance.addNickName(student.id, skin, text);
}

export function StudentNickNameSetting() {
  const manager = StudentManager.instance;
  useSignal(manager.changes);
  // The row shown open, by position: after a removal it is the row that moved into its place.
  const [expanded, setExpanded] = useState(-1);
  // One object for as long as the screen is mounted; no setter is taken. Its value is changed in
  // place, which causes no render.
  const [kept] = useState<KeptText>(() => ({ value: '' }));

  // Keeps the map's insertion order, and `expanded` counts by the positions in this array.
  const rows = [...manager.nickNames.entries()];
  return (
    <Box sx={{ width: '100%', height: '100%', display: 'flex', flexDirection: 'column', overflow: 'hidden', position: 'relative' }} data-testid="nickname-setting">
      <PlatformAppBar
        title="学生备注"
        leading={<ScreenBackButton />}
      />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: 10 }}>
        {rows.length === 0 && (
          <Typography color="text.secondary" sx={{ textAlign: 'center', mt: 6 }}>
            还没有备注，点击右下角的“+”添加
          </Typography>
        )}
        {rows.map(([idText, names], position) => {
          // The map's keys are text, while the avatar, the name lookup and the removal are given a
          // number: "7" becomes 7.
          const id = Number(idText);
          // removeNickName is given a line's position among this student's nicknames, not its
          // skin: with skins 0 and 3 stored, a long press on the second line passes 1.
          return (
            <Accordion
              key={idText}
              expanded={position === expanded}
              onChange={() => setExpanded(position === expanded ? -1 : position)}
              disableGutters
              slotProps={{ transition: { timeout: EXPAND_MS, unmountOnExit: true } }}
              data-testid="nickname-row"
            >
              <AccordionSummary expandIcon={<ExpandMoreIcon />}>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, minWidth: 0 }}>
                  <CircleStudentAvatar id={id} />
                  <Typography noWrap>{manager.getStudentName(id)}</Typography>
                </Box>
              </AccordionSummary>
              <AccordionDetails sx={{ p: 0 }}>
                <List disablePadding>
                  {[...names.entries()].map(([skinText, nickname], at) => (
                    <NickNameLine
                      key={skinText}
                      id={id}
                      skin={Number(skinText)}
                      nickname={nickname}
                      onRemove={() => report(manager.removeNickName(id, at))}
                    />
                  ))}
                </List>
              </AccordionDetails>
            </Accordion>
          );
        })}
      </Box>
      <Fab color="primary" aria-label="添加备注" title="添加备注" onClick={() => report(addStudentNickName(kept))} sx={{ position: 'absolute', right: 24, bottom: 24 }}>
        <AddIcon />
      </Fab>
    </Box>
  );
}
