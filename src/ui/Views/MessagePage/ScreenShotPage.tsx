// The capture screen for one slice of the open conversation: the slice on the chat background, and its
// capture into the gallery 800 ms after it opens (and, on the two-pane layout, after every capture event).
import { useEffect, useMemo, useRef, useState } from 'react';
import { Backdrop, Box, IconButton, LinearProgress, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { useVirtualizer } from '@tanstack/react-virtual';
import { AppLibrary } from '../../../core/AppData/AppLibrary.ts';
import { MessageManager } from '../../../core/Managers/MessageManager.ts';
import { ThemeManager } from '../../../core/Managers/ThemeManager.ts';
import { platform } from '../../../core/platform.ts';
import { ScreenShotEvent } from '../../../core/Utils/EventBus.ts';
import type { BoxList } from '../../../core/Entity/EMessageBox.ts';
import { captureFailureReason } from '../../capture/CaptureError.ts';
import { prepareCapture } from '../../capture/captureToGallery.ts';
import type { CaptureProgress, PreparedCapture, SavedCapture, SavePlan } from '../../capture/captureToGallery.ts';
import { captureWidth } from '../../capture/captureWidth.ts';
import { boxStartRows, partNames, planImageParts } from '../../capture/imageParts.ts';
import type { BoxColumnLayout } from '../../capture/renderBoxTiles.tsx';
import { LongImageDialog } from '../../Dialog/LongImageDialog.tsx';
import type { LongImageChoice } from '../../Dialog/LongImageDialog.tsx';
import { MessageBox } from '../../Components/MessageBox.tsx';
import { PlatformAppBar } from '../../Utils/CommonComponents.tsx';
import { argbToCss } from '../../Utils/colors.ts';
import { isDesktopLayout } from '../../Utils/layout.ts';
import { screens, useOptionalScreen } from '../../Utils/navigation.tsx';
import { useObservable } from '../../Utils/Observable.ts';
import { showSavedToast } from '../../Utils/savedToast.tsx';
import { showToast } from '../../Utils/toast.ts';
import { useSignal } from '../../Utils/useSignal.ts';

/** The pause between showing a slice and capturing it, so its pictures can arrive and the screen settle. */
export const LOADING_DELAY_MS = 800;
/** Captures quicker than this (counted from when their work began, during the wait) show no progress at all. */
const PROGRESS_AFTER_MS = 1000;

export type ShotOutcome = 'saved' | 'failed' | 'closed';

/** How the pictures of one request that are too tall are saved, once the user has said. */
export interface LongImageAnswer {
  choice: LongImageChoice | null;
}

export interface ScreenShotPageProps {
  start: number;
  end: number;
  /** Which image of the request this is (0-based), and how many there are. */
  image: number;
  images: number;
  /** Told when this slice's capture has ended, and 'closed' when the screen goes before it did. */
  onShot?: (outcome: ShotOutcome) => void;
  /** Shared by the request's slices, so a request asks about tall pictures once. */
  longImages?: LongImageAnswer;
}

/** What a capture is made of; a capture prepared for other inputs is of no use. */
interface CaptureInputs {
  boxes: BoxList;
  background: string;
  underlay: string;
  width: number;
  scale: number;
}

function sameInputs(a: CaptureInputs, b: CaptureInputs): boolean {
  return a.boxes === b.boxes && a.background === b.background && a.underlay === b.underlay && a.width === b.width && a.scale === b.scale;
}

/** Once the screen has been painted (a frame, then a turn of the event loop). */
function afterPaint(run: () => void): void {
  requestAnimationFrame(() => window.setTimeout(run, 0));
}

function fileName(path: string): string {
  return path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
}

/** Where the picture went: its full path, or the first part's and the last part's name. */
function savedMessage(saved: SavedCapture): string {
  const { paths } = saved;
  if (paths.length === 1) return `截图已保存：${paths[0]}`;
  return `截图已保存为 ${paths.length} 张：${paths[0]} 至 ${fileName(paths[paths.length - 1])}`;
}

function ProgressCard({ progress, image, images }: { progress: CaptureProgress | null; image: number; images: number }) {
  const fraction = progress && progress.tiles > 0 ? progress.tilesDone / progress.tiles : 0;
  return (
    <Backdrop open sx={{ zIndex: (theme) => theme.zIndex.modal + 5 }} data-testid="screenshot-progress">
      <Box sx={{ bgcolor: 'background.paper', color: 'text.primary', borderRadius: '12px', px: 3, py: 2, width: 240, textAlign: 'center' }}>
        <Typography sx={{ fontWeight: 700 }}>正在截图</Typography>
        <Typography sx={{ fontSize: 13, color: 'text.secondary', mt: 0.5 }} data-testid="screenshot-progress-image">
          第 {image + 1}/{images} 张
        </Typography>
        <LinearProgress aria-label="截图进度" variant={progress ? 'determinate' : 'indeterminate'} value={fraction * 100} sx={{ mt: 1.5 }} />
        <Typography sx={{ fontSize: 12, color: 'text.secondary', mt: 0.8 }} data-testid="screenshot-progress-tiles">
          {progress ? `${progress.tilesDone}/${progress.tiles}` : '排版中…'}
        </Typography>
      </Box>
    </Backdrop>
  );
}

function SliceList({ boxes, background, width }: { boxes: BoxList; background: string; width: number }) {
  const scroller = useRef<HTMLDivElement | null>(null);
  // eslint-disable-next-line react-hooks/incompatible-library -- the virtualizer is read afresh on every draw of this list
  const virtualizer = useVirtualizer({ count: boxes.length, getScrollElement: () => scroller.current, estimateSize: () => 84, overscan: 4 });
  const items = virtualizer.getVirtualItems();
  return (
    <Box ref={scroller} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }} data-testid="screenshot-scroll">
      {/* The slice as the picture draws it: at the picture's width where the screen has room for it. */}
      <Box sx={{ height: virtualizer.getTotalSize(), width: '100%', maxWidth: width, mx: 'auto', position: 'relative', bgcolor: background }} data-testid="screenshot-region" data-background={background} data-count={boxes.length}>
        <Box sx={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${items[0]?.start ?? 0}px)` }}>
          {items.map((item) => (
            <div key={item.key} data-index={item.index} ref={virtualizer.measureElement} style={{ display: 'flow-root' }}>
              <MessageBox index={item.index} box={boxes[item.index]} />
            </div>
          ))}
        </Box>
      </Box>
    </Box>
  );
}

export function ScreenShotPage({ start, end, image, images, onShot, longImages }: ScreenShotPageProps) {
  const screen = useOptionalScreen();
  const desktop = useObservable(isDesktopLayout);
  const theme = useTheme();
  useSignal(ThemeManager.changes);
  const chatColour = ThemeManager.chatBackgroundColor();
  const background = chatColour === null ? theme.palette.background.paper : argbToCss(chatColour);
  const showList = useMemo(() => MessageManager.instance.messageBoxes.slice(start, end), [start, end]);
  const [progress, setProgress] = useState<CaptureProgress | null>(null);
  const [progressShown, setProgressShown] = useState(false);
  const region = useRef<HTMLDivElement | null>(null);
  /** Told when what the screen shows has changed, so a capture prepared ahead follows it. */
  const shownChanged = useRef<(() => void) | null>(null);

  // What a capture reads when it runs: the slice shown at that moment, which may have been taken over.
  const current = useRef({ showList, background, underlay: theme.palette.background.paper, onShot, image, images, longImages });
  useEffect(() => {
    current.current = { showList, background, underlay: theme.palette.background.paper, onShot, image, images, longImages };
    shownChanged.current?.();
  });

  useEffect(() => {
    let timer: number | null = null;
    let running: AbortController | null = null;
    let pending = false;
    let closed = false;
    let reported = true;
    /** `since`: when its work began, which is when the capture began for the progress card. */
    let prepared: { inputs: CaptureInputs; capture: PreparedCapture; control: AbortController; since: number } | null = null;

    const report = (outcome: ShotOutcome) => {
      reported = true;
      current.current.onShot?.(outcome);
    };

    const shownInputs = (): CaptureInputs | null => {
      const element = region.current?.querySelector<HTMLElement>('[data-testid="screenshot-scroll"]');
      if (!element || !element.isConnected) return null;
      const { showList: boxes, background: colour, underlay } = current.current;
      // The width chosen for pictures, never the window's or the pane's: the same conversation gives the
      // same picture on every screen and in every browser, whatever their scroll bars take.
      return { boxes, background: colour, underlay, width: captureWidth(), scale: 2 * window.devicePixelRatio };
    };

    const dropPrepared = () => {
      prepared?.control.abort();
      prepared?.capture.cancel();
      prepared = null;
    };

    // The capture's slow beginning (laying out the slice, its pictures, the gallery file) runs while the
    // screen waits; when the wait ends it is used only if the screen still shows what it was made of.
    const prepare = (): typeof prepared => {
      const inputs = shownInputs();
      if (!inputs) {
        dropPrepared();
        return null;
      }
      if (prepared && sameInputs(prepared.inputs, inputs)) return prepared;
      dropPrepared();
      const control = new AbortController();
      const capture = prepareCapture(inputs.boxes, { ...inputs, signal: control.signal, onProgress: setProgress });
      prepared = { inputs, capture, control, since: performance.now() };
      return prepared;
    };
    // Not from inside the effect that tells it: laying out the slice renders synchronously.
    shownChanged.current = () => {
      if (timer !== null && prepared) {
        window.setTimeout(() => {
          if (timer !== null && prepared && !running && !closed) prepare();
        }, 0);
      }
    };

    /**
     * Whole, or in parts that viewers open: asked once per request, before anything is drawn. Null when
     * the user dismissed the question.
     */
    const planFor = async (layout: BoxColumnLayout, signal: AbortSignal): Promise<SavePlan | null> => {
      const parts = planImageParts(boxStartRows(layout.tops, layout.scale, layout.rows), layout.rows);
      if (parts.length <= 1) return { whole: true };
      const answers = current.current.longImages ?? { choice: null };
      answers.choice ??= (await LongImageDialog(layout.rows, parts.length, signal)) ?? null;
      if (answers.choice === null) return null;
      return answers.choice === 'whole' ? { whole: true } : { parts, names: partNames(platform().clock.now(), parts.length) };
    };

    const shotSave = async () => {
      const ready = prepare();
      prepared = null;
      // No region on screen, no image: nothing is saved.
      if (!ready) {
        report('failed');
        return;
      }
      running = ready.control;
      let shown: number | undefined;
      try {
        const plan = await planFor(await ready.capture.laidOut(), ready.control.signal);
        if (closed) return;
        if (!plan) {
          ready.capture.cancel();
          showToast('已取消截图');
          report('failed');
          if (!isDesktopLayout.value) screen?.close();
          return;
        }
        shown = window.setTimeout(() => setProgressShown(true), Math.max(0, PROGRESS_AFTER_MS - (performance.now() - ready.since)));
        const saved = await ready.capture.save(plan);
        if (closed) return;
        // The clipboard takes one picture: offered when the request made just this one.
        showSavedToast(savedMessage(saved), current.current.images === 1 ? saved.png : null);
        report('saved');
        if (!isDesktopLayout.value) screen?.close();
      } catch (error) {
        if (closed) return;
        console.error('the capture failed', error);
        showToast(`截图失败：${captureFailureReason(error)}`);
        report('failed');
      } finally {
        window.clearTimeout(shown);
        running = null;
        if (!closed) {
          setProgressShown(false);
          setProgress(null);
        }
        if (pending && !closed) {
          pending = false;
          loadingWidgets();
        }
      }
    };

    // One capture at a time: a request while one runs is kept for when it ends.
    const loadingWidgets = () => {
      reported = false;
      if (running) {
        pending = true;
        return;
      }
      if (timer !== null) window.clearTimeout(timer);
      timer = window.setTimeout(() => {
        timer = null;
        void shotSave();
      }, LOADING_DELAY_MS);
      afterPaint(() => {
        if (timer !== null && !running && !closed) prepare();
      });
    };

    const stopListening = isDesktopLayout.value ? AppLibrary.globalEvent.on(ScreenShotEvent, loadingWidgets) : () => undefined;
    loadingWidgets();
    return () => {
      closed = true;
      shownChanged.current = null;
      stopListening();
      if (timer !== null) window.clearTimeout(timer);
      running?.abort();
      dropPrepared();
      if (!reported) current.current.onShot?.('closed');
      void platform().system.setSystemBarsVisible(true).catch(() => undefined);
    };
  }, [screen]);

  return (
    <Box sx={{ width: '100%', height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0, bgcolor: 'background.paper' }} data-testid="screenshot-page" data-start={start} data-end={end}>
      <PlatformAppBar
        leading={
          screen ? (
            <IconButton color="inherit" edge="start" aria-label="返回" onClick={() => screens.back()} data-testid="back-button">
              <ArrowBack />
            </IconButton>
          ) : undefined
        }
        title="截图界面"
      />
      {/* In the pane; pushed over the whole window, the app bar's header row stands there instead. */}
      {desktop && !screen ? (
        <Box sx={{ display: 'flex', alignItems: 'center', px: 2, borderBottom: '1px solid', borderColor: 'divider', minHeight: 48 }}>
          <Typography noWrap sx={{ flex: 1, fontWeight: 700, fontSize: 17 }}>
            截图界面
          </Typography>
        </Box>
      ) : null}
      <Box ref={region} sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <SliceList boxes={showList} background={background} width={captureWidth()} />
      </Box>
      {progressShown ? <ProgressCard progress={progress} image={image} images={images} /> : null}
    </Box>
  );
}
