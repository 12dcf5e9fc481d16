// The sender bar: a slider over the list's scroll position and the grid of chat tools and usual students.
import { useState } from 'react';
import { Box, Slider, Typography } from '@mui/material';
import { senderCells } from '../../../../core/Controllers/senderCells.ts';
import type { SenderCell } from '../../../../core/Controllers/senderCells.ts';
import { StudentManager } from '../../../../core/Managers/StudentManager.ts';
import { useTapGestures } from '../../../Components/gestures.ts';
import { CircleStudentAvatar } from '../../../Utils/CommonComponents.tsx';
import { isDesktopLayout } from '../../../Utils/layout.ts';
import { useObservable } from '../../../Utils/Observable.ts';
import { showToast } from '../../../Utils/toast.ts';
import type { EditorState } from './EditorState.ts';

function deleteUsualStudent(state: EditorState, cell: SenderCell): void {
  if (cell.usualIndex === null) return;
  void StudentManager.instance.deleteUsualStudent(cell.usualIndex);
  state.usualStudentsChanged();
  showToast('删除成功！');
}

function Cell({ state, cell }: { state: EditorState; cell: SenderCell }) {
  const gestures = useTapGestures({
    onTap: () => state.editor.setSender(cell.id, cell.skin),
    onLongPress: () => deleteUsualStudent(state, cell),
  });
  return (
    <Box
      {...gestures}
      title={cell.own ? `${StudentManager.instance.getStudentName(cell.id)}（本聊天的学生）` : StudentManager.instance.getStudentName(cell.id, { skinIndex: cell.skin })}
      sx={{ display: 'flex', justifyContent: 'center', cursor: 'pointer' }}
      data-testid="sender-cell"
      data-id={String(cell.id)}
      data-skin={String(cell.skin)}
      data-usual={cell.usualIndex ?? undefined}
      data-own={cell.own ? 'true' : undefined}
    >
      <Box sx={{ borderRadius: '50%', outline: cell.own ? '2px solid' : 'none', outlineColor: 'primary.main', outlineOffset: '2px' }}>
        <CircleStudentAvatar id={cell.id} skinIndex={cell.skin} customWidth={44} />
      </Box>
    </Box>
  );
}

/** The slider's label: the whole percent of the fraction. */
export function fractionLabel(fraction: number): string {
  return `${Math.floor(fraction * 100)}%`;
}

function ScrollSlider({ state }: { state: EditorState }) {
  const fraction = useObservable(state.scrollFraction);
  const [dragging, setDragging] = useState<number | null>(null);
  // Asked afresh at each drag too: the list can start to scroll without this slider being redrawn
  // (the window shrinks, boxes are added).
  const canScroll = () => state.list?.canScroll() ?? false;
  const scrollable = canScroll();
  // While the list cannot scroll there is nowhere to go: the slider rests at the end.
  const value = scrollable ? (dragging ?? fraction) : 1;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 1 }}>
      <Slider
        value={value}
        min={0}
        max={1}
        step={0.05}
        marks
        size="small"
        valueLabelDisplay="auto"
        valueLabelFormat={fractionLabel}
        onChange={(_, next) => {
          if (canScroll()) setDragging(next);
        }}
        onChangeCommitted={(_, next) => {
          setDragging(null);
          if (canScroll()) state.list?.jumpToFraction(next);
        }}
        aria-label="消息位置"
        data-testid="scroll-slider"
      />
      <Typography sx={{ fontSize: 12, width: 40, textAlign: 'right', color: 'text.secondary' }} data-testid="scroll-label">
        {fractionLabel(value)}
      </Typography>
    </Box>
  );
}

export function SenderBar({ state }: { state: EditorState }) {
  const shown = useObservable(state.senderBarShown);
  useObservable(state.usualVersion);
  const desktop = useObservable(isDesktopLayout);
  if (!shown) return null;
  return (
    <Box sx={{ bgcolor: 'background.paper', px: '10px', pb: '8px' }} data-testid="sender-bar">
      <ScrollSlider state={state} />
      <Box sx={{ height: 120, overflowY: 'auto', display: 'grid', gridTemplateColumns: `repeat(${desktop ? 9 : 7}, 1fr)`, rowGap: '5px', alignContent: 'start' }}>
        {senderCells().map((cell, at) => (
          <Cell key={`${at}-${cell.id}-${cell.skin}`} state={state} cell={cell} />
        ))}
      </Box>
    </Box>
  );
}
