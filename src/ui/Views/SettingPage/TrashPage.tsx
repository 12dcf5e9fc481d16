// The trash screen: deleted chat tiles and groups, newest first, to put back or to delete for good.
import { useEffect, useState } from 'react';
import { Box, Button, CircularProgress, Divider, IconButton, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { listTrash, restoreFromTrash } from '../../../core/Managers/ChatTrash.ts';
import type { TrashEntry } from '../../../core/Managers/ChatTrash.ts';
import { platform } from '../../../core/platform.ts';
import { Inquiredialog } from '../../Dialog/InquireDialog.tsx';
import { CircleStudentAvatar, PlatformAppBar, SettingBorderBox } from '../../Utils/CommonComponents.tsx';
import { withLoading } from '../../Utils/loading.tsx';
import { useOptionalScreen } from '../../Utils/navigation.tsx';
import { showToast } from '../../Utils/toast.ts';

const pad = (n: number) => String(n).padStart(2, '0');

function deletedTime(ms: number): string {
  const at = new Date(ms);
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}`;
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function TrashRow({ entry, onRestore, onRemove }: { entry: TrashEntry; onRestore: () => void; onRemove: () => void }) {
  const { item, tiles } = entry;
  const group = item.kind === 'group';
  const title = group ? `分组「${item.groupName}」` : (tiles[0]?.tileTitle ?? '');
  const detail = group ? `${tiles.length}个聊天` : `分组：${item.groupName}`;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.25 }} data-testid="trash-item" data-kind={item.kind} data-id={item.id}>
      <Box sx={{ display: 'flex', flex: 'none', width: group ? 80 : 44 }}>
        {tiles.slice(0, group ? 3 : 1).map((tile, index) => (
          <Box key={`${tile.chatTileUID}-${index}`} sx={{ ml: index === 0 ? 0 : '-26px', borderRadius: '50%', boxShadow: (theme) => (index === 0 ? 'none' : `0 0 0 2px ${theme.palette.background.paper}`) }}>
            <CircleStudentAvatar id={tile.senderId} customWidth={44} />
          </Box>
        ))}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 600 }} data-testid="trash-title">
          {title}
        </Typography>
        {group && tiles.length > 0 ? (
          <Typography noWrap sx={{ fontSize: 13 }} color="text.secondary">
            {tiles.map((tile) => tile.tileTitle).join('、')}
          </Typography>
        ) : null}
        <Typography noWrap sx={{ fontSize: 12 }} color="text.secondary" data-testid="trash-detail">
          {detail} · {deletedTime(item.deletedAt)}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5, flex: 'none' }}>
        <Button size="small" variant="contained" disableElevation onClick={onRestore} data-testid="trash-restore">
          恢复
        </Button>
        <Button size="small" color="error" onClick={onRemove} data-testid="trash-remove">
          彻底删除
        </Button>
      </Box>
    </Box>
  );
}

export function TrashPage() {
  const screen = useOptionalScreen();
  const [entries, setEntries] = useState<TrashEntry[] | null>(null);
  const [failed, setFailed] = useState(false);

  const [version, setVersion] = useState(0);
  const reload = () => setVersion((n) => n + 1);

  useEffect(() => {
    let live = true;
    listTrash().then(
      (list) => {
        if (!live) return;
        setEntries(list);
        setFailed(false);
      },
      (error: unknown) => {
        console.error('the trash could not be listed', error);
        if (!live) return;
        setFailed(true);
        setEntries([]);
      },
    );
    return () => {
      live = false;
    };
  }, [version]);

  const restore = async (entry: TrashEntry) => {
    try {
      const tiles = await withLoading(() => restoreFromTrash(entry));
      const renamed = tiles.some((tile, index) => tile.chatTileUID !== entry.tiles[index].chatTileUID);
      showToast(renamed ? '恢复成功（原编号已被占用，已换新编号）' : '恢复成功');
    } catch (error) {
      console.error('restoring from the trash failed', error);
      showToast(`恢复失败：${reason(error)}`);
    }
    reload();
  };

  const remove = async (entry: TrashEntry) => {
    if ((await Inquiredialog('警告', '彻底删除后将无法恢复，是否继续？')) !== true) return;
    try {
      await withLoading(() => platform().trash.remove(entry.item.id));
      showToast('已彻底删除');
    } catch (error) {
      console.error('removing from the trash failed', error);
      showToast(`删除失败：${reason(error)}`);
    }
    reload();
  };

  const empty = async () => {
    if ((await Inquiredialog('警告', '是否清空回收站？清空后将无法恢复。')) !== true) return;
    try {
      await withLoading(() => platform().trash.empty());
      showToast('回收站已清空');
    } catch (error) {
      console.error('emptying the trash failed', error);
      showToast(`清空失败：${reason(error)}`);
    }
    reload();
  };

  return (
    <Box sx={{ width: '100%', height: '100%', display: 'flex', flexDirection: 'column', overflow: 'hidden' }} data-testid="trash-page">
      <PlatformAppBar
        title="回收站"
        leading={
          screen && (
            <IconButton edge="start" color="inherit" aria-label="返回" onClick={() => screen.close(undefined)}>
              <ArrowBackIcon />
            </IconButton>
          )
        }
      />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pt: 1.5 }}>
        <Typography sx={{ flex: 1, fontSize: 13 }} color="text.secondary">
          删除的聊天与分组在这里保留30天
        </Typography>
        <Button color="error" disabled={!entries || entries.length === 0} onClick={() => void empty()} data-testid="trash-empty">
          清空回收站
        </Button>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: 3 }}>
        {entries === null ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
            <CircularProgress aria-label="加载中" />
          </Box>
        ) : entries.length === 0 ? (
          <Typography sx={{ textAlign: 'center', py: 6 }} color="text.secondary" data-testid="trash-none">
            {failed ? '回收站读取失败' : '回收站是空的'}
          </Typography>
        ) : (
          <SettingBorderBox>
            {entries.map((entry, index) => (
              <Box key={entry.item.id}>
                {index > 0 ? <Divider /> : null}
                <TrashRow entry={entry} onRestore={() => void restore(entry)} onRemove={() => void remove(entry)} />
              </Box>
            ))}
          </SettingBorderBox>
        )}
      </Box>
    </Box>
  );
}
