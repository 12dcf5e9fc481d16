// The AI chat's boxes, virtualised, in playback mode for the boxes added on this visit so a new
// answer first shows the typing animation. A double tap copies a box's first item; an error box has
// a link under it to the page that explains its code.
import { memo, useLayoutEffect, useRef } from 'react';
import { Link } from '@mui/material';
import type { AIChat } from '../../../../core/Controllers/aiChat/AIChat.ts';
import type { EMessageBox } from '../../../../core/Entity/EMessageBox.ts';
import { platform } from '../../../../core/platform.ts';
import { MessageManager } from '../../../../core/Managers/MessageManager.ts';
import { MessageBox } from '../../../Components/MessageBox.tsx';
import { useTapGestures } from '../../../Components/gestures.ts';
import { showToast } from '../../../Utils/toast.ts';
import { useSignal } from '../../../Utils/useSignal.ts';
import { glideToEnd, useConversationVirtualizer, VirtualBoxRows } from '../../../Components/conversationList.tsx';
import { Palette } from '../../../Utils/palette.ts';
import { openAddress } from '../../SettingPage/settingLinks.tsx';
import { errorPageIn } from '../../../../core/Controllers/aiChat/aiChatRules.ts';

const LIST_STYLE = { flex: 1, minHeight: 0, overflowY: 'auto', overflowAnchor: 'none', overscrollBehavior: 'none', backgroundColor: Palette.aiList, contain: 'strict' } as const;

/** The new box is drawn and measured first, then the list glides to its end. */
const SETTLE_MS = 100;

async function copyFirstItem(box: EMessageBox): Promise<void> {
  const first = box.messageContentList[0] ?? '';
  try {
    await platform().system.writeClipboard(first);
  } catch (error) {
    console.warn('clipboard refused', error);
    showToast('复制失败');
    return;
  }
  showToast('复制文字成功');
}

const Row = memo(function Row({ index, box, isPlay }: { index: number; box: EMessageBox; isPlay: boolean }) {
  const gestures = useTapGestures({ onDoubleTap: () => void copyFirstItem(box) });
  const help = errorPageIn(box.messageContentList[0] ?? '');
  return (
    <div {...gestures} className="nb-row" data-testid="ai-message-row" data-index={index}>
      <MessageBox index={index} box={box} isPlay={isPlay} />
      {help ? (
        <Link component="button" type="button" onClick={() => void openAddress(help, '打开失败')} sx={{ display: 'block', ml: '78px', mb: 1, fontSize: 13 }} data-testid="ai-error-help">
          查看错误说明
        </Link>
      ) : null}
    </div>
  );
});

export function AIMessageList({ state }: { state: AIChat }) {
  useSignal(MessageManager.instance.changes);
  const boxes = MessageManager.instance.aiMessageBoxes;
  const scroller = useRef<HTMLDivElement | null>(null);

  const virtualizer = useConversationVirtualizer(() => MessageManager.instance.aiMessageBoxes, scroller);

  useLayoutEffect(() => {
    let settle: number | null = null;
    let stopFrames: (() => void) | null = null;
    const stop = () => {
      if (settle !== null) window.clearTimeout(settle);
      stopFrames?.();
      settle = null;
      stopFrames = null;
    };
    state.attachList({
      scrollToBottom: () => {
        stop();
        settle = window.setTimeout(() => {
          settle = null;
          const element = scroller.current;
          if (element) stopFrames = glideToEnd(element, () => virtualizer.scrollToEnd());
        }, SETTLE_MS);
      },
    });
    return () => {
      stop();
      state.detachList();
    };
  }, [state, virtualizer]);

  // The chat opens at its end.
  useLayoutEffect(() => {
    if (MessageManager.instance.aiMessageBoxes.length > 0) virtualizer.scrollToEnd();
  }, [virtualizer]);

  return (
    <div ref={scroller} style={LIST_STYLE} data-testid="ai-message-list" data-count={boxes.length}>
      <VirtualBoxRows virtualizer={virtualizer} boxes={boxes} row={(index, box) => <Row index={index} box={box} isPlay={index >= state.firstNewIndex} />} />
    </div>
  );
}
