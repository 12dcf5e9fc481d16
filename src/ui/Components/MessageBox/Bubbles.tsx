// Student and teacher boxes: the avatar and name once per box, then one bubble per item.
import { memo } from 'react';
import { Box, Typography } from '@mui/material';
import { StudentManager } from '../../../core/Managers/StudentManager.ts';
import { CircleStudentAvatar } from '../../Utils/CommonComponents.tsx';
import { BoxItemContent, isPictureItem } from './itemContent.tsx';
import { Palette } from '../../Utils/palette.ts';

const STUDENT_BUBBLE = Palette.studentBubble;
const TEACHER_BUBBLE = Palette.teacherBubble;
const ARROW_GAP = 6;

const ARROWS = {
  left: '/assets/images/chatres/arrow_left.webp',
  right: '/assets/images/chatres/arrow_right.webp',
  teacher: '/assets/images/chatres/arrow_teacher.webp',
} as const;

export const TYPING = {
  picture: '/assets/images/chatres/load_img.gif',
  text: '/assets/images/chatres/load_student.gif',
} as const;

/** The bubble's pointer, at one twentieth of the picture's own size. */
function Arrow({ side }: { side: keyof typeof ARROWS }) {
  return (
    <Box sx={{ width: ARROW_GAP, flex: 'none', display: 'flex', justifyContent: side === 'left' ? 'flex-end' : 'flex-start', alignItems: 'flex-start', pt: '9px' }}>
      <img
        src={ARROWS[side]}
        alt=""
        draggable={false}
        style={{ zoom: 0.05, display: 'block', maxWidth: 'none' }}
        onError={(event) => {
          event.currentTarget.style.visibility = 'hidden';
        }}
      />
    </Box>
  );
}

interface BubbleProps {
  item: string;
  first: boolean;
  side: 'left' | 'right';
  colour: string;
  arrow: keyof typeof ARROWS;
  typing?: boolean;
}

/** One bubble: the arrow (first text item only) or a gap, then the filled bubble, laid out from the side. */
function Bubble({ item, first, side, colour, arrow, typing }: BubbleProps) {
  const picture = isPictureItem(item);
  const withArrow = first && !picture;
  return (
    <Box sx={{ display: 'flex', flexDirection: side === 'left' ? 'row' : 'row-reverse', alignItems: 'flex-start', mt: '5px' }} data-testid="bubble">
      {withArrow ? <Arrow side={arrow} /> : <Box sx={{ width: ARROW_GAP, flex: 'none' }} />}
      <Box
        sx={
          picture
            ? { bgcolor: Palette.pictureBubble, border: `0.3px solid ${Palette.pictureBubbleEdge}`, borderRadius: '6px', p: '7px 10px', maxWidth: 180, minWidth: 48, overflow: 'hidden' }
            : { bgcolor: colour, borderRadius: '6px', p: '7px 10px', maxWidth: 'min(520px, 100%)', minWidth: 0 }
        }
        data-picture={picture ? 'true' : undefined}
      >
        {typing ? (
          <img src={picture ? TYPING.picture : TYPING.text} alt="正在输入" style={{ height: 16, display: 'block' }} draggable={false} />
        ) : (
          <BoxItemContent item={item} />
        )}
      </Box>
    </Box>
  );
}

export interface StudentBoxProps {
  senderId: number;
  skinIndex: number;
  name: string;
  items: readonly string[];
  right: boolean;
  /** In playback mode, items at this position and after show the typing animation. */
  revealed: number;
}

/** A student's box: avatar at the side's edge, the name, the bubbles moved 8 towards the avatar. */
export const NomalBox = memo(function NomalBox({ senderId, skinIndex, name, items, right, revealed }: StudentBoxProps) {
  const title = name !== '' ? name : StudentManager.instance.getStudentName(senderId, { skinIndex });
  const side = right ? 'right' : 'left';
  return (
    <Box sx={{ display: 'flex', flexDirection: right ? 'row-reverse' : 'row', alignItems: 'flex-start', px: '12px', py: '6px', gap: '10px' }} data-kind="student">
      <CircleStudentAvatar id={senderId} skinIndex={skinIndex} />
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: right ? 'flex-end' : 'flex-start' }}>
        <Typography sx={{ fontSize: 15, fontWeight: 600, lineHeight: 1.3, color: 'text.primary', textAlign: right ? 'right' : 'left' }} data-testid="box-name">
          {title}
        </Typography>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: right ? 'flex-end' : 'flex-start', ml: right ? 0 : '-8px', mr: right ? '-8px' : 0, maxWidth: '100%' }}>
          {items.map((item, at) => (
            <Bubble key={at} item={item} first={at === 0} side={side} colour={STUDENT_BUBBLE} arrow={side} typing={at >= revealed} />
          ))}
        </Box>
      </Box>
    </Box>
  );
});

/** The teacher's box: no avatar or name, bubbles at the right edge whatever the side says. */
export const SenseiBox = memo(function SenseiBox({ items }: { items: readonly string[] }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', px: '15px', py: '4px' }} data-kind="teacher">
      {items.map((item, at) => (
        <Bubble key={at} item={item} first={at === 0} side="right" colour={TEACHER_BUBBLE} arrow="teacher" />
      ))}
    </Box>
  );
});
