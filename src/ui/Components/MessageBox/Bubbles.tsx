// Student and teacher boxes: the avatar and name once per box, then one bubble per item.
import { memo } from 'react';
import type { CSSProperties } from 'react';
import { useTheme } from '@mui/material/styles';
import { StudentManager } from '../../../core/Managers/StudentManager.ts';
import type { Int64 } from '../../../core/Utils/int64.ts';
import { CircleStudentAvatar } from '../../Utils/CommonComponents.tsx';
import { isPictureReference } from '../../../core/Entity/EMessageBox.ts';
import { BoxItemContent } from './itemContent.tsx';
import { Palette } from '../../Utils/palette.ts';
import './messageBox.css';
import { assetPath } from '../../Utils/assetPath.ts';

const STUDENT_BUBBLE = Palette.studentBubble;
const TEACHER_BUBBLE = Palette.teacherBubble;

const ARROWS = {
  left: assetPath('assets/images/chatres/arrow_left.webp'),
  right: assetPath('assets/images/chatres/arrow_right.webp'),
  teacher: assetPath('assets/images/chatres/arrow_teacher.webp'),
} as const;

export const TYPING = {
  picture: assetPath('assets/images/chatres/load_img.gif'),
  text: assetPath('assets/images/chatres/load_student.gif'),
} as const;

/** The bubble's pointer, at one twentieth of the picture's own size. */
function Arrow({ side }: { side: keyof typeof ARROWS }) {
  return (
    <div className="nb-arrow">
      <img
        src={ARROWS[side]}
        alt=""
        draggable={false}
        style={{ zoom: 0.05, display: 'block', maxWidth: 'none' }}
        onError={(event) => {
          event.currentTarget.style.visibility = 'hidden';
        }}
      />
    </div>
  );
}

const PICTURE_BUBBLE: CSSProperties = { backgroundColor: Palette.pictureBubble, border: `0.3px solid ${Palette.pictureBubbleEdge}` };
const BUBBLE_COLOURS: Record<string, CSSProperties> = {};
function bubbleColour(colour: string): CSSProperties {
  return (BUBBLE_COLOURS[colour] ??= { backgroundColor: colour });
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
  const picture = isPictureReference(item);
  const withArrow = first && !picture;
  return (
    <div className={side === 'left' ? 'nb-bubble-row' : 'nb-bubble-row nb-right'} data-testid="bubble">
      {withArrow ? <Arrow side={arrow} /> : <div className="nb-arrow-gap" />}
      <div className="nb-bubble" style={picture ? PICTURE_BUBBLE : bubbleColour(colour)} data-picture={picture ? 'true' : undefined}>
        {typing ? (
          <img src={picture ? TYPING.picture : TYPING.text} alt="正在输入" style={{ height: 16, display: 'block' }} draggable={false} />
        ) : (
          <BoxItemContent item={item} />
        )}
      </div>
    </div>
  );
}

export interface StudentBoxProps {
  senderId: Int64;
  skinIndex: Int64;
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
  const text = useTheme().palette.text.primary;
  return (
    <div className={right ? 'nb-student nb-right' : 'nb-student'} data-kind="student">
      <CircleStudentAvatar id={senderId} skinIndex={skinIndex} />
      <div className="nb-student-column">
        <div className="nb-name" style={{ color: text }} data-testid="box-name">
          {title}
        </div>
        <div className="nb-bubbles">
          {items.map((item, at) => (
            <Bubble key={at} item={item} first={at === 0} side={side} colour={STUDENT_BUBBLE} arrow={side} typing={at >= revealed} />
          ))}
        </div>
      </div>
    </div>
  );
});

/** The teacher's box: no avatar or name, bubbles at the right edge whatever the side says. */
export const SenseiBox = memo(function SenseiBox({ items }: { items: readonly string[] }) {
  return (
    <div className="nb-teacher" data-kind="teacher">
      {items.map((item, at) => (
        <Bubble key={at} item={item} first={at === 0} side="right" colour={TEACHER_BUBBLE} arrow="teacher" />
      ))}
    </div>
  );
});
