// The box editor's item rows: edit, remove and insert icons, and dragging a row to a new place.
import { Box, IconButton, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import DragIndicator from '@mui/icons-material/DragIndicator';
import EditOutlined from '@mui/icons-material/EditOutlined';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import AddCircleOutlined from '@mui/icons-material/AddCircleOutlined';
import { dragAnnouncements, dragInstructions } from './dragAnnouncements.ts';
import { DndContext, KeyboardSensor, PointerSensor, closestCenter, useSensor, useSensors } from '@dnd-kit/core';
import type { DragEndEvent } from '@dnd-kit/core';
import { SortableContext, sortableKeyboardCoordinates, useSortable, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { itemLabel } from '../../../../core/Controllers/BoxEditor.ts';

interface RowProps {
  id: number;
  index: number;
  item: string;
  editing: boolean;
  insertDisabled: boolean;
  onEdit: (index: number) => void;
  onDelete: (index: number) => void;
  onInsert: (index: number) => void;
}

function ItemRow({ id, index, item, editing, insertDisabled, onEdit, onDelete, onInsert }: RowProps) {
  const { attributes, listeners, setNodeRef, transform, transition, isDragging } = useSortable({ id });
  return (
    <Box
      ref={setNodeRef}
      style={{ transform: transform ? `translate3d(${transform.x}px, ${transform.y}px, 0)` : undefined, transition }}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
        px: 0.5,
        py: 0.25,
        borderBottom: '1px solid',
        borderColor: 'divider',
        bgcolor: (theme) => (isDragging ? alpha(theme.palette.primary.main, 0.22) : editing ? alpha(theme.palette.primary.main, 0.1) : theme.palette.background.paper),
        position: 'relative',
        zIndex: isDragging ? 1 : 0,
      }}
      data-testid="item-row"
      data-index={index}
    >
      <Box {...attributes} {...listeners} sx={{ display: 'flex', cursor: 'grab', color: 'text.disabled', touchAction: 'none' }} aria-label="拖动排序" title="拖动排序" data-testid="item-drag">
        <DragIndicator fontSize="small" />
      </Box>
      <Typography noWrap sx={{ flex: 1, minWidth: 0, fontSize: 14 }} data-testid="item-text">
        {itemLabel(item)}
      </Typography>
      <IconButton size="small" aria-label="编辑" title="编辑" onClick={() => onEdit(index)} data-testid="item-edit">
        <EditOutlined fontSize="small" />
      </IconButton>
      <IconButton size="small" aria-label="删除" title="删除" onClick={() => onDelete(index)} data-testid="item-delete">
        <DeleteOutlined fontSize="small" />
      </IconButton>
      <IconButton size="small" aria-label="插入" title="插入" disabled={insertDisabled} onClick={() => onInsert(index)} data-testid="item-insert">
        <AddCircleOutlined fontSize="small" />
      </IconButton>
    </Box>
  );
}

export interface ItemListProps {
  items: readonly string[];
  editing: number;
  singleItemKind: boolean;
  onEdit: (index: number) => void;
  onDelete: (index: number) => void;
  onInsert: (index: number) => void;
  /** The list after a row was dragged from one place to another. */
  onMove: (from: number, to: number) => void;
}

export function ItemList({ items, editing, singleItemKind, onEdit, onDelete, onInsert, onMove }: ItemListProps) {
  const sensors = useSensors(useSensor(PointerSensor, { activationConstraint: { distance: 5 } }), useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }));

  // Rows are known by position (1-based: dnd-kit takes 0 for "none"); a drop moves the item and redraws.
  const onDragEnd = (event: DragEndEvent) => {
    const { active, over } = event;
    if (!over || active.id === over.id) return;
    onMove(Number(active.id) - 1, Number(over.id) - 1);
  };

  const withIds = items.map((item, at) => ({ item, id: at + 1 }));
  return (
    <Box sx={{ height: 280, overflowY: 'auto', border: '1px solid', borderColor: 'divider', borderRadius: '8px' }} data-testid="item-list">
      <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={onDragEnd} accessibility={{ announcements: dragAnnouncements, screenReaderInstructions: dragInstructions }}>
        <SortableContext items={withIds.map((entry) => entry.id)} strategy={verticalListSortingStrategy}>
          {withIds.map((entry, at) => (
            <ItemRow
              key={entry.id}
              id={entry.id}
              index={at}
              item={entry.item}
              editing={at === editing}
              insertDisabled={singleItemKind}
              onEdit={onEdit}
              onDelete={onDelete}
              onInsert={onInsert}
            />
          ))}
        </SortableContext>
      </DndContext>
    </Box>
  );
}
