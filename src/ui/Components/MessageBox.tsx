// One message box of a conversation, drawn by its kind. A shown box redraws only when the box itself
// is another (every change of a box makes a new one), so a long list stays cheap.
import { memo, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Typography } from '@mui/material';
import type { EMessageBox, StoryBox } from '../../core/Entity/EMessageBox.ts';
import { MessageManager } from '../../core/Managers/MessageManager.ts';
import { ThemeManager } from '../../core/Managers/ThemeManager.ts';
import { Inquiredialog } from '../Dialog/InquireDialog.tsx';
import { isDesktopLayout } from '../Utils/layout.ts';
import { pushScreen } from '../Utils/navigation.tsx';
import { WindowHomeState } from '../Views/Home/WindowHomeState.tsx';
import { Storypage } from '../Views/MessagePage/StoryPage.tsx';
import { NomalBox, SenseiBox } from './MessageBox/Bubbles.tsx';
import { AsideBox, AsideTransBox, ImgNarBox, ReplyBox, StoryCardBox } from './MessageBox/StagingBoxes.tsx';
import { PlaybackSettings } from '../../core/Controllers/playback/playbackSettings.ts';
import { Palette } from '../Utils/palette.ts';
import './MessageBox/messageBox.css';

/** A second tap while the question is open (a double tap on the card) must not ask twice. */
let askingForStory = false;

async function storyBoxClick(box: StoryBox): Promise<void> {
  if (askingForStory) return;
  if (ThemeManager.isDarkMode) {
    askingForStory = true;
    try {
      const go = await Inquiredialog('警告', '下一页面将强制使用白色背景，检测到老师开启了夜间模式，是否继续？');
      if (go !== true) return;
    } finally {
      askingForStory = false;
    }
  }
  if (isDesktopLayout.value) WindowHomeState.setRightPage(<Storypage box={box} />);
  else void pushScreen(<Storypage box={box} />);
}

/**
 * In playback mode, how many leading items show their content: one more every waiting period, counted
 * from the moment the box was first shown, so items that playback adds later keep that rhythm. No timer
 * runs once every item shows, nor outside playback.
 */
function useRevealed(isPlay: boolean, count: number): number {
  const [revealed, setRevealed] = useState(0);
  const shownAt = useRef<number | null>(null);
  useEffect(() => {
    if (!isPlay) return;
    shownAt.current ??= performance.now();
    if (revealed >= count) return;
    const started = shownAt.current;
    const period = Math.max(1, PlaybackSettings.waitingAnimationMs);
    const wait = Math.max(0, started + (revealed + 1) * period - performance.now());
    // At least one step per tick, so a tick that lands a hair early cannot stall the count.
    const timer = window.setTimeout(() => setRevealed(Math.max(revealed + 1, Math.floor((performance.now() - started) / period))), wait);
    return () => window.clearTimeout(timer);
  }, [isPlay, count, revealed]);
  return isPlay ? revealed : Number.POSITIVE_INFINITY;
}

export interface MessageBoxProps {
  /** Position in the open conversation; used only when no `box` is given. */
  index: number;
  isPlay?: boolean;
  box?: EMessageBox;
}

function MessageBoxView({ index, isPlay = false, box: given }: MessageBoxProps) {
  const box = given ?? MessageManager.instance.messageBoxes.at(index);
  const revealed = useRevealed(isPlay, box?.messageContentList.length ?? 0);
  if (!box) {
    return (
      <Typography sx={{ px: 2, py: 1, fontSize: 12, color: 'error.main', textAlign: 'center' }} data-kind="broken">
        此消息无法显示
      </Typography>
    );
  }
  const items = box.messageContentList;
  const first = items[0] ?? '';
  switch (box.kind) {
    case 'teacher':
      return <SenseiBox items={items} />;
    case 'aside':
      return <AsideBox text={first} />;
    case 'asideTrans':
      return <AsideTransBox text={first} />;
    case 'reply':
      return <ReplyBox items={items} isPlay={isPlay} />;
    case 'story':
      return <StoryCardBox text={first} onTap={() => void storyBoxClick(box)} />;
    case 'imgNar':
      return <ImgNarBox item={first} />;
    case 'student':
      return (
        <NomalBox senderId={box.senderId} skinIndex={box.senderSkinIndex} name={box.sendMessageName} items={items} right={box.boxAlign} revealed={revealed} />
      );
  }
}

// Without a box of its own it reads the conversation at its index, which may have changed under
// the same props: such a box redraws whenever its parent does.
export const MessageBox = memo(
  MessageBoxView,
  (before, after) =>
    before.box !== undefined &&
    before.index === after.index &&
    before.box === after.box &&
    before.isPlay === after.isPlay,
);

/** A frame for boxes in a list, so its background follows the selection without redrawing the box. */
export function MessageBoxFrame({ selected, children }: { selected: boolean; children: ReactNode }) {
  return (
    <div className="nb-frame" style={selected ? SELECTED : undefined}>
      {children}
    </div>
  );
}

const SELECTED = { backgroundColor: Palette.selectedBox };
