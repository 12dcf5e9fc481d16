// Screens the home does not need at start-up come in their own bundle files, loaded on first use (or
// ahead of it, once the home is up), with a loading indicator in their place while they load.
import { Component, lazy, Suspense, useState } from 'react';
import type { ComponentType, ReactNode } from 'react';
import { Box, Button, CircularProgress, Typography } from '@mui/material';

/** Shown where the screen will be while its code loads. */
function ScreenLoading() {
  return (
    <Box role="progressbar" aria-label="加载中" sx={{ height: '100%', minHeight: 120, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress />
    </Box>
  );
}

/** A screen whose code could not be loaded (the host stopped, say): say so, and let the user try again. */
class LoadFailure extends Component<{ draw: () => ReactNode; onRetry: () => void }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    console.error('a screen could not be loaded', error);
  }

  override render(): ReactNode {
    // Drawn afresh each time, so a retry draws the screen's new loader, not the one that failed.
    if (!this.state.failed) return this.props.draw();
    return (
      <Box sx={{ height: '100%', minHeight: 120, display: 'flex', flexDirection: 'column', gap: 2, alignItems: 'center', justifyContent: 'center', p: 3 }}>
        <Typography>页面加载失败，请检查 NiboChat 主机是否仍在运行</Typography>
        <Button
          variant="outlined"
          onClick={() => {
            this.props.onRetry();
            this.setState({ failed: false });
          }}
        >
          重试
        </Button>
      </Box>
    );
  }
}

export interface LazyScreen<P> {
  (props: P): ReactNode;
  /** Starts loading the screen's code; resolves when it is there. */
  preload(): Promise<unknown>;
}

/**
 * A component that draws the screen `load` resolves to. Its code is fetched on the first draw or
 * `preload()`; a failed fetch is tried again on the next one.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loading: Promise<{ default: ComponentType<P> }> | null = null;
  let loaded: ComponentType<P> | null = null;
  const fetchCode = () => {
    loading ??= load().then(
      (screen) => {
        loaded = screen;
        return { default: screen };
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  let Lazy = lazy(fetchCode);
  const retry = () => {
    Lazy = lazy(fetchCode);
  };
  const Screen = (props: P) => {
    // Decided once per screen, so it is never rebuilt: code already there draws at once, without a
    // loading frame first (React.lazy always waits one, even for code that has arrived).
    const [Ready] = useState(() => loaded);
    if (Ready) return <Ready {...props} />;
    return (
      <LoadFailure
        onRetry={retry}
        draw={() => (
          <Suspense fallback={<ScreenLoading />}>
            <Lazy {...props} />
          </Suspense>
        )}
      />
    );
  };
  return Object.assign(Screen, { preload: () => fetchCode().catch(() => undefined) });
}
