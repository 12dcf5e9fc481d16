// The editor's strip of tool icons. Where the window is too narrow for all of them it scrolls
// sideways, and then says so: its far edge fades while there are icons past it.
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Box } from '@mui/material';

const FADE = 28;

export function ToolStrip({ children }: { children: ReactNode }) {
  const strip = useRef<HTMLDivElement | null>(null);
  const [more, setMore] = useState(false);
  useEffect(() => {
    const element = strip.current;
    if (!element) return;
    const check = () => setMore(element.scrollWidth - element.clientWidth - element.scrollLeft > 1);
    const resized = new ResizeObserver(check);
    resized.observe(element);
    element.addEventListener('scroll', check, { passive: true });
    check();
    return () => {
      resized.disconnect();
      element.removeEventListener('scroll', check);
    };
  }, []);
  return (
    <Box
      ref={strip}
      role="toolbar"
      aria-label="编辑操作"
      data-more={more ? 'true' : undefined}
      data-testid="tool-strip"
      sx={{
        height: 45,
        display: 'flex',
        alignItems: 'center',
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollbarWidth: 'none',
        overscrollBehaviorX: 'contain',
        maskImage: more ? `linear-gradient(to right, black calc(100% - ${FADE}px), transparent)` : 'none',
      }}
    >
      {children}
    </Box>
  );
}
