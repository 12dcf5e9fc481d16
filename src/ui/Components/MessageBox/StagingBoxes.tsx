// The staging kinds of box: narration lines, the reply card, the story card and the framed picture.
import { memo, useEffect, useRef, useState } from 'react';
import type { CSSProperties } from 'react';
import { ButtonBase, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { AppLibrary } from '../../../core/AppData/AppLibrary.ts';
import { LostPicture } from '../../Utils/pictures.tsx';
import { useTapGestures } from '../gestures.ts';
import { isPictureReference } from '../../../core/Entity/EMessageBox.ts';
import { BoxItemContent } from './itemContent.tsx';
import { Palette } from '../../Utils/palette.ts';
import { scaledText } from '../../Utils/textScale.ts';
import './messageBox.css';
import { assetPath } from '../../Utils/assetPath.ts';

const NARRATION_CARD = { backgroundColor: Palette.narration };
const NARRATION_TEXT = { color: Palette.narrationText };

/** A narration line is always text, even when it reads like a picture reference. */
export const AsideBox = memo(function AsideBox({ text }: { text: string }) {
  return (
    <div className="nb-aside" data-kind="aside">
      <div className="nb-aside-card" style={NARRATION_CARD}>
        <div className="nb-aside-text" style={NARRATION_TEXT}>
          {text}
        </div>
      </div>
    </div>
  );
});

export const AsideTransBox = memo(function AsideTransBox({ text }: { text: string }) {
  const colour = useTheme().palette.text.primary;
  return (
    <div className="nb-aside-transparent" style={{ color: colour }} data-kind="aside-transparent">
      <div className="nb-aside-text">{text}</div>
    </div>
  );
});

const REPLY_HEAD = assetPath('assets/images/chattools/reply_head.png');
const REPLY_TAIL = assetPath('assets/images/chattools/reply_tail.png');
const PULSE_MS = 100;
const PRESSED_SCALE = 0.85;

const REPLY_ITEM = { backgroundColor: Palette.replyCard, borderLeft: `0.5px solid ${Palette.replyCardEdge}`, borderRight: `0.5px solid ${Palette.replyCardEdge}` };

function ReplyItem({ text, scale, onTap }: { text: string; scale: number; onTap: () => void }) {
  return (
    <div className="nb-reply-item" style={REPLY_ITEM}>
      <ButtonBase
        onClick={onTap}
        disableRipple
        sx={{
          width: '100%',
          minHeight: 40,
          bgcolor: Palette.replyOption,
          border: `0.3px solid ${Palette.replyOptionEdge}`,
          borderRadius: '6px',
          boxShadow: `0 1px 3px ${Palette.replyOptionShadow}`,
          transform: `scale(${scale})`,
          transition: `transform ${PULSE_MS}ms`,
          px: '10px',
          py: '8px',
          cursor: 'default',
        }}
        data-testid="reply-option"
      >
        <Typography component="span" sx={{ color: Palette.replyOptionText, fontSize: scaledText(14), textAlign: 'center', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
          {text}
        </Typography>
      </ButtonBase>
    </div>
  );
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => window.setTimeout(resolve, ms));
}

/** The teacher's reply options; only in playback mode does a tap pulse the option and send it. */
/** `pressed`: the option drawn held down from the start, as a recorded tap shows it. */
export const ReplyBox = memo(function ReplyBox({ items, isPlay, pressed = -1 }: { items: readonly string[]; isPlay: boolean; pressed?: number }) {
  const [scales, setScales] = useState<number[]>(() => items.map((_, at) => (at === pressed ? PRESSED_SCALE : 1)));
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  // A box whose item count changed starts again with every option at full size.
  const shown = scales.length === items.length ? scales : items.map(() => 1);
  const setScale = (index: number, scale: number) => {
    if (!alive.current) return;
    setScales(items.map((_, at) => (at === index ? scale : 1)));
  };
  const replyItemClick = async (index: number, text: string) => {
    if (!isPlay) return;
    setScale(index, PRESSED_SCALE);
    await wait(PULSE_MS);
    setScale(index, 1);
    await wait(PULSE_MS);
    AppLibrary.sendReplyEvent(text);
  };
  return (
    <div className="nb-card-side" data-kind="reply">
      <div className="nb-reply-card">
        <img src={REPLY_HEAD} alt="" draggable={false} style={{ width: '100%', display: 'block' }} />
        {items.map((item, at) => (
          <ReplyItem key={at} text={item} scale={shown[at] ?? 1} onTap={() => void replyItemClick(at, item)} />
        ))}
        <img src={REPLY_TAIL} alt="" draggable={false} style={{ width: '100%', display: 'block' }} />
      </div>
    </div>
  );
});

const STORY_CARD = assetPath('assets/images/chattools/story.webp');
const STORY_CAPTION_LENGTH = 17;

/** The caption's first 17 characters, counted as the reader sees them (a surrogate pair is one). */
export function storyCaption(text: string): string {
  const characters = Array.from(text);
  return characters.length > STORY_CAPTION_LENGTH ? characters.slice(0, STORY_CAPTION_LENGTH).join('') : text;
}

export const StoryCardBox = memo(function StoryCardBox({ text, onTap }: { text: string; onTap: () => void }) {
  // A double tap edits the box (its row hears both taps); only a single tap opens the story.
  const { onClick } = useTapGestures({ onTap, onDoubleTap: () => undefined });
  return (
    <div className="nb-card-side" data-kind="story">
      <ButtonBase
        onClick={onClick}
        sx={{
          width: 290,
          height: 100,
          position: 'relative',
          backgroundImage: `url(${STORY_CARD})`,
          backgroundSize: '100% auto',
          backgroundRepeat: 'no-repeat',
          backgroundColor: Palette.storyCard,
          borderRadius: '8px',
          overflow: 'hidden',
          display: 'block',
        }}
        data-testid="story-card"
      >
        <Typography
          component="span"
          sx={{ position: 'absolute', top: 58, left: 20, right: 20, bottom: 20, color: Palette.storyText, fontSize: 14, textAlign: 'center', lineHeight: 1.2, overflow: 'hidden', textShadow: `0 1px 2px ${Palette.storyTextShadow}` }}
        >
          {storyCaption(text)}
        </Typography>
      </ButtonBase>
    </div>
  );
});

const FRAME_WIDTH = 200;
const FRAME_HEIGHT = 400;
const FRAME_PADDING = 5;
const FRAME_BORDER = 1;
/** A tall picture is scaled down into the frame, never cut off by it. */
const framedPictureStyle = {
  maxWidth: '100%',
  maxHeight: FRAME_HEIGHT - 2 * (FRAME_PADDING + FRAME_BORDER),
  height: 'auto',
  borderRadius: 4,
  marginInline: 'auto',
};

const FRAME_STYLE: CSSProperties = {
  boxSizing: 'border-box',
  maxWidth: FRAME_WIDTH,
  maxHeight: FRAME_HEIGHT,
  padding: FRAME_PADDING,
  backgroundColor: Palette.framedPicture,
  border: `${FRAME_BORDER}px solid ${Palette.framedPictureEdge}`,
  borderRadius: 8,
  overflow: 'hidden',
  minWidth: 60,
};

export const ImgNarBox = memo(function ImgNarBox({ item }: { item: string }) {
  return (
    <div className="nb-framed" data-kind="image-narration">
      <div style={FRAME_STYLE} data-testid="image-frame">
        {isPictureReference(item) ? <BoxItemContent item={item} pictureStyle={framedPictureStyle} /> : <LostPicture width="100%" />}
      </div>
    </div>
  );
});
