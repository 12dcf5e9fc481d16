// What screen readers hear while a row of the box editor is dragged (ids are 1-based positions).
import type { Announcements, ScreenReaderInstructions } from '@dnd-kit/core';

const place = (id: string | number) => `第${id}项`;

export const dragAnnouncements: Announcements = {
  onDragStart: ({ active }) => `已拿起${place(active.id)}。`,
  // Over its own place right after the pick-up: nothing new to say, so the pick-up stays heard.
  onDragOver: ({ active, over }) => {
    if (over?.id === active.id) return undefined;
    return over ? `${place(active.id)}已移到${place(over.id)}的位置。` : `${place(active.id)}已不在可以放下的位置。`;
  },
  onDragEnd: ({ active, over }) =>
    over && over.id !== active.id ? `${place(active.id)}已放到${place(over.id)}的位置。` : `${place(active.id)}已放下，位置不变。`,
  onDragCancel: ({ active }) => `已取消拖动，${place(active.id)}回到原位。`,
};

export const dragInstructions: ScreenReaderInstructions = {
  draggable: '要拿起一项，请按空格键或回车键。拖动时用方向键移动，再按空格键或回车键放下，按 Esc 键取消。',
};
